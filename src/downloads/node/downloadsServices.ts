import { service } from '../../app/node/service.js';
import { newContentApi } from '../../account/node/apiClients.js';
import { FNVAL_PROGRESSIVE, fetchPlayInfoFor } from '../../player/node/playUrl.js';
import { debugLog } from '../../platform/node/debugLog.js';
import type { ContentApi } from '../../service/node/contentApi.js';
import type { SubtitleService } from '../../subtitles/node/subtitleService.js';
import { SUBTITLE_SERVICE } from '../../subtitles/node/subtitleServices.js';
import { DownloadManager, type DownloadSubtitles } from './downloadManager.js';

/** The tracks of a downloaded part, fetched once it is complete and stored beside its file. */
function downloadSubtitles(content: () => ContentApi, service: SubtitleService): DownloadSubtitles {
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
      const tracks = await service.fetchAll(task.aid, part);
      if (signal.aborted) return;
      await service.store(videoPath, tracks);
    },
    remove: (videoPath) => service.store(videoPath, []),
  };
}

/** The one download manager of the process; its list changes go out on the event stream. */
export const DOWNLOAD_MANAGER = service({
  name: 'downloadManager',
  needs: (use) => ({ subtitles: use(SUBTITLE_SERVICE) }),
  create: ({ subtitles }, core) => {
    const manager = new DownloadManager({
      clock: core.clock,
      dataDir: core.config.dataDir,
      webOrigin: core.config.webOrigin,
      mediaHosts: core.config.mediaHosts,
      resetDamaged: (path, error) => core.resets.resetIfDamaged('downloads', path, error),
      // A fresh address for every attempt: the CDN's signed URLs expire.
      resolveMediaUrl: async (task) =>
        (await fetchPlayInfoFor(core, task.bvid, task.cid, FNVAL_PROGRESSIVE, task.quality)).videoUrl,
      subtitles: downloadSubtitles(() => newContentApi(core), subtitles),
    });
    manager.store.onChange((list) => core.events.publish('downloads.tasksChanged', list));
    return manager;
  },
  dispose: (manager) => manager.close(),
});
