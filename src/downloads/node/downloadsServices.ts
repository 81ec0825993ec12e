import type { CoreServices } from '../../app/node/coreServices.js';
import { FNVAL_PROGRESSIVE, fetchPlayInfoFor } from '../../player/node/playUrl.js';
import { DownloadManager } from './downloadManager.js';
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
      // A fresh address for every attempt: the CDN's signed URLs expire.
      resolveMediaUrl: async (task) =>
        (await fetchPlayInfoFor(core, task.bvid, task.cid, FNVAL_PROGRESSIVE, task.quality)).videoUrl,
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
