import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import { sessionStoreOf } from '../../account/node/accountServices.js';
import { mediaKitOf, settingsServiceOf } from '../../app/node/appServices.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { newApiClient, newContentApi } from '../../service/node/serviceClients.js';
import type { playerRpc } from '../common/playerRpc.js';
import { mpvEngineOf, watchHistoryStoreOf } from './playerServices.js';
import { fetchPlayInfoFor, FNVAL_DASH } from './playUrl.js';
import { reportProgress } from './progressReport.js';
import { playSessionsOf } from './relay/relayServices.js';
import { subtitleTrackFor } from '../../subtitles/node/subtitleTracksHandlers.js';
import { computerOnly } from '../../devices/node/devicesServices.js';

export function playerHandlers(core: CoreServices): HandlersFor<typeof playerRpc> {
  const engine = () => mpvEngineOf(core);
  const history = () => watchHistoryStoreOf(core);
  let playbackTurn = 0;
  return {
    'player.create': async ({ fresh }, ctx) => {
      // A device plays in its own page; mpv on the computer is never started from it.
      computerOnly(core, ctx);
      const { pageId } = ctx;
      if (fresh && pageId) await engine().disposePage(pageId);
      return engine().create(pageId);
    },
    'player.open': async ({ playerId, source, start, play }, { pageId }) => {
      const opts = start !== undefined && start > 0 ? { start, play } : { play };
      const request = source.local
        ? source
        : (() => {
            const session = playSessionsOf(core).session(source.sessionId, pageId);
            return { local: false as const, playInfo: session.playInfo, bvid: session.bvid };
          })();
      await engine().open(playerId, pageId, request, opts);
      return null;
    },
    'player.play': async ({ playerId }, { pageId }) => {
      await engine().play(playerId, pageId);
      return null;
    },
    'player.pause': async ({ playerId }, { pageId }) => {
      await engine().pause(playerId, pageId);
      return null;
    },
    'player.seek': async ({ playerId, position }, { pageId }) => {
      await engine().seek(playerId, pageId, position);
      return null;
    },
    'player.setRate': async ({ playerId, rate }, { pageId }) => {
      await engine().setRate(playerId, pageId, rate);
      return null;
    },
    'player.setLoop': async ({ playerId, loop }, { pageId }) => {
      await engine().setLoop(playerId, pageId, loop);
      return null;
    },
    'player.showSubtitle': async ({ playerId, subtitle }, { pageId }) => {
      engine().state(playerId, pageId);
      const track = subtitle ? await subtitleTrackFor(core, subtitle.source, subtitle.id) : null;
      await engine().showSubtitle(playerId, pageId, track);
      return null;
    },
    'player.setFullscreen': async ({ playerId, on }, { pageId }) => {
      await engine().setFullscreen(playerId, pageId, on);
      return null;
    },
    'player.state': ({ playerId }, { pageId }) => engine().state(playerId, pageId),
    'player.claimPlayback': ({ claim }) => {
      const turn = ++playbackTurn;
      core.events.publish('playbackClaimed', { claim, turn });
      return { turn };
    },
    'player.dispose': async ({ playerId }, { pageId }) => {
      await engine().dispose(playerId, pageId);
      return null;
    },
    'player.warm': async (_input, { pageId }) => {
      // Only for mpv: with the page's engine chosen, or no mpv to run, nothing is kept.
      if (!core.config.spareMpv || settingsServiceOf(core).current.playerEngine === 'page')
        return { warm: false };
      try {
        await mediaKitOf(core).ensureInitialized();
      } catch (error) {
        debugLog('No spare player: ', error);
        return { warm: false };
      }
      return { warm: engine().warm(pageId) };
    },
    'player.openSession': ({ bvid, cid, qn, decodable }, { pageId }) =>
      playSessionsOf(core).open({ pageId, bvid, cid, qn, decodable }),
    'player.openLocalSession': ({ path }, { pageId }) => playSessionsOf(core).openLocal({ pageId, path }),
    'player.playInfo': ({ bvid, cid, qn }, { signal }) =>
      fetchPlayInfoFor(core, bvid, cid, FNVAL_DASH, qn, { signal }),
    'player.videoDetail': ({ bvid }) => newContentApi(core).getVideoDetail(bvid),
    'player.reportProgress': async ({ aid, cid, progress }) => {
      const session = sessionStoreOf(core);
      await reportProgress(newApiClient(core), () => session.csrfToken(), aid, cid, progress);
      return null;
    },
    'history.entries': () => history().loadEntries(),
    'history.find': ({ bvid }) => history().findEntry(bvid) ?? null,
    'history.resumePosition': ({ bvid, cid, duration }) => history().resumePositionFor(bvid, cid, duration),
    'history.recordVisit': ({ video }) => {
      history().recordVisit(video);
      return null;
    },
    'history.saveProgress': (input) => {
      history().saveProgress(input);
      return null;
    },
    'history.clearAll': () => {
      history().clearAll();
      return null;
    },
  };
}
