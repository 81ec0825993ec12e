/*
 * Builds the mpv engine, the list of devices' players and the watch history, one of each per core,
 * and ties their lifetimes to the core's events. The engine and the list need each other: the list
 * takes the engine when it is built, while the engine looks the list up only when a player closes.
 * Looking it up during the engine's construction would make the two wait on each other in a
 * circle.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import { WatchHistoryStore } from '../../browse/node/watchHistoryStore.js';
import { browserSessionsOf, settingsServiceOf } from '../../app/node/appServices.js';
import { lanAccessOf } from '../../devices/node/devicesServices.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { MpvEngine } from './mpvEngine.js';
import { RemotePlayers } from './remotePlayers.js';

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
        // Runs for ordinary players as well as remote ones. The list drops the player before the
        // page is told, so a page reacting to the event no longer finds it there.
        closed: (playerId, reason, page) => {
          remotePlayersOf(core).forget(playerId);
          core.events.publish('playerClosed', { playerId, reason }, { page });
        },
      },
    );
    core.pages.onPageGone((pageId) => void engine.pageGone(pageId));
    // Only the change to 'page' acts here; changing back starts nothing until a page calls
    // player.warm.
    settingsServiceOf(core).settingsChanged.listen((s) => {
      if (s.playerEngine === 'page') void engine.cool();
    });
    core.onDispose(() => engine.close());
    // Node does not wait for asynchronous work in an exit listener, so this path kills the players
    // directly.
    process.once('exit', () => engine.killAllNow());
    return engine;
  });
}

/** Devices' players on the computer; they end with the device's access, not with its page. */
export function remotePlayersOf(core: CoreServices): RemotePlayers {
  return core.singleton('remotePlayers', () => {
    const remotes = new RemotePlayers({
      engine: mpvEngineOf(core),
      changed: (playing) => core.events.publish('remotePlaybackChanged', { playing }, { computerOnly: true }),
      ended: (playerId, page) =>
        core.events.publish('playerClosed', { playerId, reason: 'stopped' }, { page }),
    });
    // Ending runs in the background, so a failure is logged here; otherwise it would be an
    // unhandled rejection.
    const fail = (error: unknown) => debugLog("A device's player on the computer did not end: ", error);
    browserSessionsOf(core).onEnded((ids) => void remotes.sessionsEnded(ids).catch(fail));
    // The event does not say what changed, so the current access state is read: with access still
    // on, no player ends.
    core.events.subscribe(({ topic }) => {
      if (topic === 'devices.changed' && !lanAccessOf(core).enabled) void remotes.endAll().catch(fail);
    });
    return remotes;
  });
}

/**
 * The preferences and the clock go in as functions, so the store can ask for them when needed and
 * is not tied to the values at construction.
 */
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
