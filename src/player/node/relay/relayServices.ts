import type { CoreServices } from '../../../app/node/coreServices.js';
import { browserSessionsOf, settingsServiceOf } from '../../../app/node/appServices.js';
import { debugLog } from '../../../platform/node/debugLog.js';
import { downloadsDirectoryOf } from '../../../downloads/node/downloadsServices.js';
import { newApiClient } from '../../../service/node/serviceClients.js';
import { fetchPlayData, FNVAL_DASH, FNVAL_PROGRESSIVE } from '../playUrl.js';
import { MediaReplies } from './mediaReplies.js';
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
      mediaHosts: () => core.config.mediaHosts,
      webOrigin: core.config.webOrigin,
      downloadsDir: () => downloadsDirectoryOf(core),
      now: () => core.clock.now(),
      routeBase: MEDIA_ROUTE,
    });
    core.pages.onPageGone((pageId) => sessions.closePage(pageId));
    // A browser signed out or removed plays nothing more: not even a token it already holds.
    browserSessionsOf(core).onEnded((ids) => sessions.closeOwners(ids));
    return sessions;
  });
}

/** The open `/media` replies; a session's end ends them on the spot. */
export function mediaRepliesOf(core: CoreServices): MediaReplies {
  return core.singleton('mediaReplies', () => {
    const replies = new MediaReplies({ now: () => core.clock.now(), log: (line) => debugLog(line) });
    const unwatch = browserSessionsOf(core).onEnded((ids) => {
      const n = replies.endSessions(ids);
      if (n > 0) debugLog(`Media replies of an ended browser session closed: ${n}`);
    });
    core.onDispose(() => {
      unwatch();
      replies.close();
    });
    return replies;
  });
}
