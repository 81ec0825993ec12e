/*
 * Wires the subtitle fetcher and service into the core and adapts them for downloads. The fetcher,
 * its connection pool and the service are built together on first use, and callers reach them
 * through `subtitleServiceOf`. For a download, the part's page and title are looked up first, then
 * its tracks are fetched and written beside the video. Sources sent by the page pass through
 * `checkedSubtitleSource` before the service sees a path.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { publicOnlyAgent } from '../../platform/node/imageHostList.js';
import { DESKTOP_USER_AGENT } from '../../service/node/biliHttp.js';
import { newApiClient, newContentApi } from '../../service/node/serviceClients.js';
import type { DownloadSubtitles } from '../../downloads/node/downloadManager.js';
import { WbiSigner } from '../../service/node/wbiSigner.js';
import { checkLocalPath } from '../../player/node/mediaSource.js';
import { downloadsDirectoryOf } from '../../downloads/node/downloadsServices.js';
import { SubtitleFetcher } from './subtitleFetcher.js';
import { SubtitleService, type SubtitleSource } from './subtitleService.js';

/** The one subtitle service of the process: track files come from the image hosts, through its own pool. */
export function subtitleServiceOf(core: CoreServices): SubtitleService {
  return core.singleton('subtitleService', () => {
    const dispatcher = publicOnlyAgent();
    // The pool lives as long as the core. Registering its close inside the factory ties one close
    // to one pool.
    core.onDispose(() => dispatcher.close());
    const api = newApiClient(core);
    const fetcher = new SubtitleFetcher({
      api,
      signer: new WbiSigner(api, () => core.clock.now()),
      hosts: core.config.imageHosts,
      dispatcher,
      apiBase: core.config.apiBase,
      userAgent: DESKTOP_USER_AGENT,
      referer: `${core.config.webOrigin}/`,
      log: debugLog,
    });
    return new SubtitleService({ fetcher, now: () => core.clock.now(), log: debugLog });
  });
}

/** The tracks of a downloaded part, fetched once it is complete and stored beside its file. */
export function downloadSubtitlesOf(core: CoreServices): DownloadSubtitles {
  return {
    store: async (task, videoPath, signal) => {
      // A failed lookup is only logged: the tracks are still fetched, with page 1 and an empty
      // part title in place of the real ones.
      const detail = await newContentApi(core)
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
      const service = subtitleServiceOf(core);
      const tracks = await service.fetchAll(task.aid, part);
      // Checked again after the fetch, so a task aborted meanwhile leaves no subtitle files
      // behind.
      if (signal.aborted) return;
      await service.store(videoPath, tracks);
    },
    // Removal is a store of an empty list, so the service alone decides which files belong to a
    // video.
    remove: (videoPath) => subtitleServiceOf(core).store(videoPath, []),
  };
}

/** A source from the page, with a local path held to the downloads directory. */
export function checkedSubtitleSource(core: CoreServices, source: SubtitleSource): SubtitleSource {
  // A source that is not local carries no path to check and is returned as it is.
  if (!source.local) return source;
  return { local: true, path: checkLocalPath(source.path, downloadsDirectoryOf(core)) };
}
