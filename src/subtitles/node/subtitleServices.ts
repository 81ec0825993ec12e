/*
 * Wires up the subtitle service and checks the sources a page sends before they reach it. The
 * fetcher gets its API client, signer and connection pool from the core's configuration and clock,
 * and the service sits on top of it.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import { service } from '../../app/node/service.js';
import { downloadsDirectoryIn } from '../../app/node/dataDirectory.js';
import { newApiClient } from '../../account/node/apiClients.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { publicOnlyAgent } from '../../platform/node/imageHostList.js';
import { DESKTOP_USER_AGENT } from '../../service/node/biliHttp.js';
import { WbiSigner } from '../../service/node/wbiSigner.js';
import { checkLocalPath } from '../../platform/node/localPath.js';
import { SubtitleFetcher } from './subtitleFetcher.js';
import { SubtitleService, type SubtitleSource } from './subtitleService.js';

/** The one subtitle service of the process: track files come from the image hosts, through its own pool. */
export const SUBTITLE_SERVICE = service({
  name: 'subtitleService',
  create: (core) => {
    const dispatcher = publicOnlyAgent();
    // Tied to the core, since the pool is created here and the service has no close of its own.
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
    // The clock is passed as a function because lists age by it: one fetched at minute 0 is reused
    // at minute 19 and asked for again at minute 20.
    return new SubtitleService({ fetcher, now: () => core.clock.now(), log: debugLog });
  },
});

/** A source from the page, with a local path held to the downloads directory. */
export function checkedSubtitleSource(core: CoreServices, source: SubtitleSource): SubtitleSource {
  // A remote source names no file, so there is no path to check.
  if (!source.local) return source;
  return { local: true, path: checkLocalPath(source.path, downloadsDirectoryIn(core.config.dataDir)) };
}
