import { service } from '../../../app/node/service.js';
import { BROWSER_SESSIONS, SETTINGS_SERVICE } from '../../../app/node/appServices.js';
import { downloadsDirectoryIn } from '../../../app/node/dataDirectory.js';
import { newApiClient } from '../../../account/node/apiClients.js';
import { debugLog } from '../../../platform/node/debugLog.js';
import { fetchPlayData, FNVAL_DASH, FNVAL_PROGRESSIVE } from '../../../service/node/playUrl.js';
import { MediaReplies } from './mediaReplies.js';
import { MediaUpstream } from './mediaUpstream.js';
import { PlaySessions } from './playSessions.js';

/** Where the relay's manifests and bytes are served. */
export const MEDIA_ROUTE = '/media';

export const RELAY_UPSTREAM = service({
  name: 'mediaUpstream',
  create: (core) => new MediaUpstream({ hosts: () => core.config.mediaHosts, now: () => core.clock.now() }),
  dispose: (upstream) => upstream.close(),
});

/** The core's play sessions; a page's sessions end with the page, a browser's with the browser's. */
export const PLAY_SESSIONS = service({
  name: 'playSessions',
  needs: (use) => ({
    upstream: use(RELAY_UPSTREAM),
    settings: use(SETTINGS_SERVICE),
    browserSessions: use(BROWSER_SESSIONS),
  }),
  create: ({ upstream, settings, browserSessions }, core) => {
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
    // A browser signed out or removed plays nothing more: not even a token it already holds.
    core.onDispose(browserSessions.onEnded((ids) => sessions.closeOwners(ids)));
    return sessions;
  },
});

/** The open `/media` replies; a session's end ends them on the spot. */
export const MEDIA_REPLIES = service({
  name: 'mediaReplies',
  needs: (use) => ({ browserSessions: use(BROWSER_SESSIONS) }),
  create: ({ browserSessions }, core) => {
    const replies = new MediaReplies({ now: () => core.clock.now(), log: (line) => debugLog(line) });
    core.onDispose(
      browserSessions.onEnded((ids) => {
        const n = replies.endSessions(ids);
        if (n > 0) debugLog(`Media replies of an ended browser session closed: ${n}`);
      }),
    );
    return replies;
  },
  dispose: (replies) => replies.close(),
});
