import type { CoreServices } from '../../app/node/coreServices.js';
import type { EventHub } from '../../app/node/eventHub.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import { service } from '../../app/node/service.js';
import type { WatchHistoryStore } from '../../browse/node/watchHistoryStore.js';
import { debugLog } from '../../platform/node/debugLog.js';
import type { progressRpc } from '../../progress/common/progressRpc.js';
import type { ProgressSnapshot } from '../../progress/common/progressSnapshot.js';
import { PROGRESS_REPORTER, PROGRESS_STORE } from '../../progress/node/progressServices.js';
import type { ProgressStore } from '../../progress/node/progressStore.js';
import { LastSnapshots } from './lastSnapshots.js';
import { MPV_ENGINE, WATCH_HISTORY_STORE } from './playerServices.js';

/** Saves a snapshot of the player: the watch history first (the player resumes from it), then progress. */
function saveTo(
  history: WatchHistoryStore,
  store: ProgressStore,
  events: EventHub,
  snapshot: ProgressSnapshot,
): void {
  history.saveProgress(snapshot);
  if (store.save(snapshot)) events.publish('progress.changed', { bvids: [snapshot.video.bvid], all: false });
}

/**
 * Each page's newest snapshot: the place its mpv reached is saved when the page leaves, when the
 * player ends by itself, and when the core stops.
 */
export const LAST_SNAPSHOTS = service({
  name: 'lastSnapshots',
  needs: (use) => ({
    engine: use(MPV_ENGINE),
    history: use(WATCH_HISTORY_STORE),
    store: use(PROGRESS_STORE),
    reporter: use(PROGRESS_REPORTER),
  }),
  create: ({ engine, history, store, reporter }, core) => {
    const last = new LastSnapshots({
      playing: (pageId) => engine.playingOf(pageId),
      save: (snapshot) => saveTo(history, store, core.events, snapshot),
      report: (aid, cid, progress) => reporter.report(aid, cid, progress),
      log: (prefix, error) => debugLog(prefix, error),
    });
    core.onDispose(engine.onPlayerEnded((pageId, player) => last.playerEnded(pageId, player)));
    core.onDispose(core.pages.onPageLeft((pageId) => last.pageLeft(pageId)));
    core.onDispose(core.pages.onPageGone((pageId) => last.forget(pageId)));
    return last;
  },
});

/** The page's save of its player's place: stored, and kept as the page's last word. */
export function playbackProgressHandlers(
  core: CoreServices,
): Pick<HandlersFor<typeof progressRpc>, 'progress.save'> {
  return {
    'progress.save': (snapshot, { pageId }) => {
      saveTo(core.get(WATCH_HISTORY_STORE), core.get(PROGRESS_STORE), core.events, snapshot);
      core.get(LAST_SNAPSHOTS).remember(pageId, snapshot);
      return null;
    },
  };
}
