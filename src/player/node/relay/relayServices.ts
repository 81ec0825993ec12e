/*
 * Builds the relay's upstream and the play sessions as singletons of the core and ties both to its
 * events. The sessions take their upstream from `relayUpstreamOf`, so the heads fetched at opening
 * go through the same object other callers get.
 */
import type { CoreServices } from '../../../app/node/coreServices.js';
import { settingsServiceOf } from '../../../app/node/appServices.js';
import { downloadsDirectoryOf } from '../../../downloads/node/downloadsServices.js';
import { newApiClient } from '../../../service/node/serviceClients.js';
import { fetchPlayData, FNVAL_DASH, FNVAL_PROGRESSIVE } from '../playUrl.js';
import { MediaUpstream } from './mediaUpstream.js';
import { PlaySessions } from './playSessions.js';

/** Where the relay's manifests and bytes are served. */
export const MEDIA_ROUTE = '/media';

export function relayUpstreamOf(core: CoreServices): MediaUpstream {
  return core.singleton('mediaUpstream', () => {
    const upstream = new MediaUpstream({ hosts: () => core.config.mediaHosts, now: () => core.clock.now() });
    core.onDispose(() => upstream.close());
    return upstream;
  });
}

/** The core's play sessions; a page's sessions end with the page. */
export function playSessionsOf(core: CoreServices): PlaySessions {
  return core.singleton('playSessions', () => {
    const sessions = new PlaySessions({
      // Client and default resolution are looked up for each request, so a changed setting applies
      // to the next opening or refresh without rebuilding the sessions.
      fetchPlayData: (bvid, cid, form, qn) =>
        fetchPlayData(
          newApiClient(core),
          bvid,
          cid,
          form === 'dash' ? FNVAL_DASH : FNVAL_PROGRESSIVE,
          qn,
          settingsServiceOf(core).current.defaultResolution,
        ),
      upstream: relayUpstreamOf(core),
      // Hosts, downloads directory and clock are passed as functions and read at each use;
      // `webOrigin` is read once, when the sessions are built.
      mediaHosts: () => core.config.mediaHosts,
      webOrigin: core.config.webOrigin,
      downloadsDir: () => downloadsDirectoryOf(core),
      now: () => core.clock.now(),
      routeBase: MEDIA_ROUTE,
    });
    core.pages.onPageGone((pageId) => sessions.closePage(pageId));
    return sessions;
  });
}
