import type { CoreServices } from '../../app/node/coreServices.js';
import { WatchHistoryStore } from '../../browse/node/watchHistoryStore.js';
import { settingsServiceOf } from '../../app/node/appServices.js';
import { MpvEngine } from './mpvEngine.js';

/** The mpv engine; its players end with their page and with the core. */
export function mpvEngineOf(core: CoreServices): MpvEngine {
  return core.singleton('mpvEngine', () => {
    const engine = new MpvEngine(
      {
        mpvPath: core.config.mpvPath,
        mpvArgs: core.config.mpvArgs,
        dataDir: core.config.dataDir,
        webOrigin: core.config.webOrigin,
      },
      {
        // Only the page that owns a player hears it.
        changed: (playerId, changes, page) =>
          core.events.publish('playerUpdate', { playerId, changes }, { page }),
        closed: (playerId, reason, page) =>
          core.events.publish('playerClosed', { playerId, reason }, { page }),
      },
    );
    core.pages.onPageGone((pageId) => void engine.pageGone(pageId));
    settingsServiceOf(core).settingsChanged.listen((s) => {
      if (s.playerEngine === 'page') void engine.cool();
    });
    core.onDispose(() => engine.close());
    process.once('exit', () => engine.killAllNow());
    return engine;
  });
}

export function watchHistoryStoreOf(core: CoreServices): WatchHistoryStore {
  return core.singleton(
    'watchHistoryStore',
    () =>
      new WatchHistoryStore(
        () => core.preferences(),
        () => core.clock.now(),
        core.config.placeholderCover,
      ),
  );
}
