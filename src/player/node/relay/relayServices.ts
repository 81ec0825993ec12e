import { service } from '../../../app/node/service.js';
import { SETTINGS_SERVICE } from '../../../app/node/appServices.js';
import { downloadsDirectoryIn } from '../../../app/node/dataDirectory.js';
import { newApiClient } from '../../../account/node/apiClients.js';
import { fetchPlayData, FNVAL_DASH, FNVAL_PROGRESSIVE } from '../playUrl.js';
import { MediaUpstream } from './mediaUpstream.js';
import { PlaySessions } from './playSessions.js';

/** Where the relay's manifests and bytes are served. */
export const MEDIA_ROUTE = '/media';

export const RELAY_UPSTREAM = service({
  name: 'mediaUpstream',
  create: (core) => new MediaUpstream({ hosts: () => core.config.mediaHosts, now: () => core.clock.now() }),
  dispose: (upstream) => upstream.close(),
});

/** The core's play sessions; a page's sessions end with the page. */
export const PLAY_SESSIONS = service({
  name: 'playSessions',
  needs: (use) => ({ upstream: use(RELAY_UPSTREAM), settings: use(SETTINGS_SERVICE) }),
  create: ({ upstream, settings }, core) => {
    const sessions = new PlaySessions({
      fetchPlayData: (bvid, cid, form, qn) =>
        fetchPlayData(newApiClient(core), {
          bvid,
          cid,
          fnval: form === 'dash' ? FNVAL_DASH : FNVAL_PROGRESSIVE,
          qn,
          defaultResolution: settings.current.defaultResolution,
        }),
      upstream,
      mediaHosts: () => core.config.mediaHosts,
      webOrigin: core.config.webOrigin,
      downloadsDir: () => downloadsDirectoryIn(core.config.dataDir),
      now: () => core.clock.now(),
      routeBase: MEDIA_ROUTE,
    });
    core.onDispose(core.pages.onPageGone((pageId) => sessions.closePage(pageId)));
    return sessions;
  },
});
