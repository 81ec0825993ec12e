import { statfs } from 'node:fs/promises';
import type { CoreServices } from '../../app/node/coreServices.js';
import { service, type Service } from '../../app/node/service.js';
import { SETTINGS_SERVICE } from '../../app/node/appServices.js';
import { newApiClient, newContentApi } from '../../account/node/apiClients.js';
import { FNVAL_PROGRESSIVE, fetchPlayData, fetchPlayInfoFor } from '../../service/node/playUrl.js';
import { cancellableSleep } from '../../platform/node/clock.js';
import { debugLog } from '../../platform/node/debugLog.js';
import type { ContentApi } from '../../service/node/contentApi.js';
import type { SubtitleService } from '../../subtitles/node/subtitleService.js';
import { SUBTITLE_SERVICE } from '../../subtitles/node/subtitleServices.js';
import { byHostPreference } from '../../service/common/mediaHostPreference.js';
import { DownloadManager, type DownloadSubtitles } from './downloadManager.js';
import { BatchPlanner, PLAN_PAUSE_MS } from './batchPlanner.js';
import { DownloadBatches } from './downloadBatches.js';
import { progressiveSizeOf } from './progressiveSize.js';
import { AutoDownloads } from './autoDownloads.js';
import { VIDEO_CACHE } from '../../library/node/libraryServices.js';
import type { VideoCacheDatabase } from '../../library/node/videoCacheDatabase.js';

/** The tracks of a downloaded part, fetched once it is complete and stored beside its file. */
function downloadSubtitles(content: () => ContentApi, subtitles: SubtitleService): DownloadSubtitles {
  return {
    store: async (task, videoPath, signal) => {
      const detail = await content()
        .getVideoDetail(task.bvid)
        .catch((error: unknown) => debugLog('Part of a download unknown for its subtitles: ', error));
      if (signal.aborted) return;
      const page = detail?.pages.find((p) => p.cid === task.cid);
      const part = {
        bvid: task.bvid,
        cid: task.cid,
        page: page?.page ?? 1,
        partTitle: page?.part ?? '',
        videoTitle: task.title,
      };
      const tracks = await subtitles.fetchAll(task.aid, part);
      if (signal.aborted) return;
      await subtitles.store(videoPath, tracks);
    },
    remove: (videoPath) => subtitles.store(videoPath, []),
  };
}

/** The one download manager of the process; its list changes go out on the event stream. */
export const DOWNLOAD_MANAGER: Service<DownloadManager> = service({
  name: 'downloadManager',
  // The batches are made over the manager, so they are reached once it runs (and stopped before it).
  needs: (use) => ({
    subtitles: use(SUBTITLE_SERVICE),
    settings: use(SETTINGS_SERVICE),
    batches: use.later(DOWNLOAD_BATCHES),
  }),
  create: ({ subtitles, settings, batches }, core) => {
    const manager = new DownloadManager({
      clock: core.clock,
      dataDir: core.config.dataDir,
      webOrigin: core.config.webOrigin,
      mediaHosts: core.config.mediaHosts,
      resetDamaged: (path, error) => core.resets.resetIfDamaged('downloads', path, error),
      // Fresh addresses for every attempt (the CDN's signed URLs expire), the service's own CDN
      // before the peer-assisted edge, which often refuses or stalls.
      resolveMediaUrl: async (task) => {
        const info = await fetchPlayInfoFor(
          { api: newApiClient(core), settings },
          {
            bvid: task.bvid,
            cid: task.cid,
            fnval: FNVAL_PROGRESSIVE,
            qn: task.quality,
          },
        );
        return byHostPreference(info.videoUrls ?? [info.videoUrl]);
      },
      subtitles: downloadSubtitles(() => newContentApi(core), subtitles),
      maxActive: () => batches().queueSettings.parallel,
      batchPaceMs: PLAN_PAUSE_MS,
      onInit: () => batches().init(),
    });
    manager.store.onChange((list) => core.events.publish('downloads.tasksChanged', list));
    return manager;
  },
  dispose: (manager) => manager.close(),
});

/** The batches on the one manager; their changes go out on the event stream. */
export const DOWNLOAD_BATCHES: Service<DownloadBatches> = service({
  name: 'downloadBatches',
  needs: (use) => ({ manager: use(DOWNLOAD_MANAGER) }),
  create: ({ manager }, core) =>
    new DownloadBatches({
      manager,
      clock: core.clock,
      log: debugLog,
      changed: (list) => core.events.publish('downloads.batchesChanged', list),
    }),
  // Made after the manager, so stopped first: no retry starts while the engine stops.
  dispose: (batches) => batches.close(),
});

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
export const BATCH_PLANNER: Service<BatchPlanner> = service({
  name: 'batchPlanner',
  needs: (use) => ({ settings: use(SETTINGS_SERVICE), manager: use(DOWNLOAD_MANAGER) }),
  create: ({ settings, manager }, core) =>
    new BatchPlanner({
      detailOf: (bvid) => newContentApi(core).getVideoDetail(bvid),
      partSize: async (part, quality, signal) => {
        const { data } = await fetchPlayData(newApiClient(core), {
          bvid: part.bvid,
          cid: part.cid,
          fnval: FNVAL_PROGRESSIVE,
          qn: quality,
          defaultResolution: settings.current.defaultResolution,
          signal,
        });
        return progressiveSizeOf(data);
      },
      hasTask: (bvid, cid) => manager.store.findByKey(`${bvid}:${cid}`) !== undefined,
      freeSpace: () => freeSpaceOf(core),
      sleep: (ms, signal) => cancellableSleep(core.clock, ms, signal),
      changed: (state) => core.events.publish('downloads.planChanged', state),
      log: debugLog,
    }),
  dispose: (planner) => planner.close(),
});

/** "Download new videos automatically" of the sources switched on; the library's passes feed it. */
export const AUTO_DOWNLOADS: Service<AutoDownloads> = service({
  name: 'autoDownloads',
  needs: (use) => ({
    manager: use(DOWNLOAD_MANAGER),
    batches: use(DOWNLOAD_BATCHES),
    planner: use(BATCH_PLANNER),
    cache: use(VIDEO_CACHE),
  }),
  create: ({
    manager,
    batches,
    planner,
    cache,
  }: {
    manager: DownloadManager;
    batches: DownloadBatches;
    planner: BatchPlanner;
    cache: VideoCacheDatabase;
  }) =>
    new AutoDownloads({
      tables: () => manager.store.database?.batches,
      planner,
      batches,
      cachedBvids: (source) => cache.bvidsOf(source.kind === 'creator' ? 'up' : source.kind, source.id),
      log: debugLog,
    }),
});
