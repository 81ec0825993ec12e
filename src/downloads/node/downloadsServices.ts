import type { CoreServices } from '../../app/node/coreServices.js';
import { FNVAL_PROGRESSIVE, fetchPlayInfoFor } from '../../player/node/playUrl.js';
import { DownloadManager } from './downloadManager.js';
import { byHostPreference } from '../../player/common/mediaHostPreference.js';
import { downloadSubtitlesOf } from '../../subtitles/node/subtitleServices.js';

/** The one download manager of the process; its list changes go out on the event stream. */
export function downloadManagerOf(core: CoreServices): DownloadManager {
  return core.singleton('downloadManager', () => {
    const manager = new DownloadManager({
      clock: core.clock,
      dataDir: core.config.dataDir,
      webOrigin: core.config.webOrigin,
      mediaHosts: core.config.mediaHosts,
      resetDamaged: (path, error) => core.resets.resetIfDamaged('downloads', path, error),
      // Fresh addresses for every attempt (the CDN's signed URLs expire), the service's own CDN
      // before the peer-assisted edge, which often refuses or stalls.
      resolveMediaUrl: async (task) => {
        const info = await fetchPlayInfoFor(core, task.bvid, task.cid, FNVAL_PROGRESSIVE, task.quality);
        return byHostPreference(info.videoUrls ?? [info.videoUrl]);
      },
      subtitles: downloadSubtitlesOf(core),
    });
    manager.store.onChange((list) => core.events.publish('downloads.tasksChanged', list));
    core.onDispose(() => manager.close());
    return manager;
  });
}

/** The directory of finished downloads; the only place local files are played from. */
export function downloadsDirectoryOf(core: CoreServices): string {
  return downloadManagerOf(core).downloadsDir;
}
