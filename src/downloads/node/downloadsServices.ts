import { statfs } from 'node:fs/promises';
import type { CoreServices } from '../../app/node/coreServices.js';
import { settingsServiceOf } from '../../app/node/appServices.js';
import { FNVAL_PROGRESSIVE, fetchPlayData, fetchPlayInfoFor } from '../../player/node/playUrl.js';
import { cancellableSleep } from '../../platform/node/clock.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { newApiClient, newContentApi } from '../../service/node/serviceClients.js';
import { DownloadManager } from './downloadManager.js';
import { downloadSubtitlesOf } from '../../subtitles/node/subtitleServices.js';
import { BatchPlanner, PLAN_PAUSE_MS } from './batchPlanner.js';
import { DownloadBatches } from './downloadBatches.js';
import { progressiveSizeOf } from './progressiveSize.js';

/** The one download manager of the process; its list changes go out on the event stream. */
export function downloadManagerOf(core: CoreServices): DownloadManager {
  return core.singleton('downloadManager', () => {
    const manager: DownloadManager = new DownloadManager({
      clock: core.clock,
      dataDir: core.config.dataDir,
      webOrigin: core.config.webOrigin,
      mediaHosts: core.config.mediaHosts,
      resetDamaged: (path, error) => core.resets.resetIfDamaged('downloads', path, error),
      // A fresh address for every attempt: the CDN's signed URLs expire.
      resolveMediaUrl: async (task) =>
        (await fetchPlayInfoFor(core, task.bvid, task.cid, FNVAL_PROGRESSIVE, task.quality)).videoUrl,
      subtitles: downloadSubtitlesOf(core),
      maxActive: () => downloadBatchesOf(core).queueSettings.parallel,
      batchPaceMs: PLAN_PAUSE_MS,
      onInit: () => downloadBatchesOf(core).init(),
    });
    manager.store.onChange((list) => core.events.publish('downloads.tasksChanged', list));
    core.onDispose(() => manager.close());
    return manager;
  });
}

/** The batches on the one manager; their changes go out on the event stream. */
export function downloadBatchesOf(core: CoreServices): DownloadBatches {
  return core.singleton('downloadBatches', () => {
    const batches = new DownloadBatches({
      manager: downloadManagerOf(core),
      clock: core.clock,
      log: debugLog,
      changed: (list) => core.events.publish('downloads.batchesChanged', list),
    });
    // Registered after the manager's, so it runs first: no retry starts while the engine stops.
    core.onDispose(() => batches.close());
    return batches;
  });
}

/** Free bytes on the disk that holds the downloads; -1 when the system does not say. */
export async function freeSpaceOf(core: CoreServices): Promise<number> {
  try {
    const s = await statfs(core.config.dataDir);
    return Number(s.bavail) * Number(s.bsize);
  } catch (error) {
    debugLog('Free space unknown: ', error);
    return -1;
  }
}

/** The plans of the batch dialogs; every step goes out on the event stream. */
export function batchPlannerOf(core: CoreServices): BatchPlanner {
  return core.singleton('downloadPlanner', () => {
    const planner = new BatchPlanner({
      detailOf: (bvid) => newContentApi(core).getVideoDetail(bvid),
      partSize: async (part, quality, signal) => {
        const defaultResolution = settingsServiceOf(core).current.defaultResolution;
        const { data } = await fetchPlayData(
          newApiClient(core),
          part.bvid,
          part.cid,
          FNVAL_PROGRESSIVE,
          quality,
          defaultResolution,
          { signal },
        );
        return progressiveSizeOf(data);
      },
      hasTask: (bvid, cid) => downloadManagerOf(core).store.findByKey(`${bvid}:${cid}`) !== undefined,
      freeSpace: () => freeSpaceOf(core),
      sleep: (ms, signal) => cancellableSleep(core.clock, ms, signal),
      changed: (state) => core.events.publish('downloads.planChanged', state),
      log: debugLog,
    });
    core.onDispose(() => planner.close());
    return planner;
  });
}

/** The directory of finished downloads; the only place local files are played from. */
export function downloadsDirectoryOf(core: CoreServices): string {
  return downloadManagerOf(core).downloadsDir;
}
