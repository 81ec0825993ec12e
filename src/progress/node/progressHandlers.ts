/*
 * Answers the progress operations from the store and the reporter that the core holds. Marking and
 * clearing change the store first and publish `progress.changed` after it, so a listener that
 * reads on the event finds the new state; a changed speed publishes nothing.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import { CONTENT_SELECTION } from '../../library/node/libraryServices.js';
import { progressCsv } from '../common/progressCsv.js';
import { exportFileName } from '../../platform/common/exportFileName.js';
import type { progressRpc } from '../common/progressRpc.js';
import { PROGRESS_REPORTER, PROGRESS_STORE } from './progressServices.js';

/** The progress operations; the player's save of its place is the player's own (`playbackProgressHandlers`). */
export function progressHandlers(core: CoreServices): Omit<HandlersFor<typeof progressRpc>, 'progress.save'> {
  // Looked up at each call, so building the handlers does not yet need the store.
  const store = () => core.get(PROGRESS_STORE);
  // `all` with an empty list stands for every video, as after a clear; a mark names its one video.
  const changed = (bvids: string[], all = false) => core.events.publish('progress.changed', { bvids, all });
  return {
    'progress.report': async ({ aid, cid, progress }) => {
      await core.get(PROGRESS_REPORTER).report(aid, cid, progress);
      return null;
    },
    'progress.ofVideos': ({ bvids }) => store().ofVideos(bvids),
    'progress.ofSources': async ({ sources }) => Promise.all(sources.map((s) => store().ofSource(s))),
    'progress.mark': async ({ bvid, cid, done, title }) => {
      await store().mark(bvid, cid, done, title);
      changed([bvid]);
      return null;
    },
    'progress.setSourceSpeed': ({ source, speed }) => {
      store().setSpeed(source, speed);
      return null;
    },
    'progress.sourceSpeed': ({ source }) => store().speed(source),
    'progress.exportCsv': async ({ source, title }) => {
      const bvids = await store().bvidsOfSource(source);
      return {
        fileName: exportFileName(title, 'progress', '.csv'),
        csv: progressCsv(store().ofVideos(bvids)),
      };
    },
    'progress.clearAll': async ({ password }) => {
      const selection = core.get(CONTENT_SELECTION);
      // A password counts only while the lock is on, and each refusal returns before `clear` is
      // reached.
      if (await selection.isLocked()) {
        if (password === undefined) return { ok: false };
        const answer = await selection.tryLockPassword(password);
        // Passed on whole, because a refusal can also carry `waitMs`.
        if (!answer.ok) return answer;
      }
      store().clear();
      changed([], true);
      return { ok: true };
    },
  };
}
