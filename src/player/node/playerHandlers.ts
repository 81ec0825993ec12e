/*
 * Answers the player and history calls of a page by passing them to the mpv engine, the remote
 * players, the play sessions and the watch history. Most player calls hand the engine the player's
 * id together with the caller's page id, so a page's request always carries whose it is. A player
 * is created first, its id then goes into open, the controls and finally dispose. For a video that
 * is not local, open also needs a play session made beforehand. The only state kept here is the
 * counter of playback claims.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import { SESSION_STORE } from '../../account/node/accountServices.js';
import { BROWSER_SESSIONS, MEDIA_KIT, SETTINGS_SERVICE } from '../../app/node/appServices.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { newApiClient, newContentApi } from '../../account/node/apiClients.js';
import type { playerRpc } from '../common/playerRpc.js';
import { MPV_ENGINE, REMOTE_PLAYERS, WATCH_HISTORY_STORE } from './playerServices.js';
import { fetchPlayInfoFor, FNVAL_DASH } from '../../service/node/playUrl.js';
import { reportProgress } from '../../progress/node/progressReport.js';
import { PLAY_SESSIONS } from './relay/relayServices.js';
import { subtitleTrackFor } from '../../subtitles/node/subtitleTracksHandlers.js';
import { callFromDevice, LAN_ACCESS } from '../../devices/node/devicesServices.js';
import { PublicError } from '../../app/node/rpcServer.js';

export function playerHandlers(core: CoreServices): HandlersFor<typeof playerRpc> {
  // The services are looked up when a handler runs, not while this table is built.
  const engine = () => core.get(MPV_ENGINE);
  const history = () => core.get(WATCH_HISTORY_STORE);
  const remotes = () => core.get(REMOTE_PLAYERS);
  // Shared by all pages' claims, so turns are ordered across the whole core; the first claim gets
  // 1.
  let playbackTurn = 0;
  return {
    'player.create': async ({ fresh }, ctx) => {
      // A device plays in its own page; mpv on the computer is never started from it.
      const { pageId } = ctx;
      // Must finish before the create below, or the new player could be disposed along with the
      // page's old ones.
      if (fresh && pageId) await engine().disposePage(pageId);
      return engine().create(pageId);
    },
    'player.createRemote': async ({ title }, ctx) => {
      const { pageId, sessionId } = ctx;
      // The device's explicit choice is the one way it gets mpv started, and only while it may reach the core.
      if (sessionId === undefined || pageId === undefined)
        throw new PublicError('Only a paired device plays on the computer');
      if (!core.get(LAN_ACCESS).enabled) throw new PublicError('Home-network access is off');
      // The name is empty when the session is not among the known devices.
      const device =
        core
          .get(BROWSER_SESSIONS)
          .devices()
          .find((d) => d.id === sessionId)?.name ?? '';
      return remotes().start({ sessionId, pageId, device, title });
    },
    'player.disposeRemotes': async (_input, { pageId }) => {
      if (pageId !== undefined) await remotes().pageReloaded(pageId);
      return null;
    },
    'player.remotes': () => remotes().list(),
    'player.stopRemote': async ({ playerId }) => {
      await remotes().stop(playerId);
      return null;
    },
    'player.open': async ({ playerId, source, start, play }, { pageId }) => {
      // A start of 0 counts as no start: 0 gives { play }, while 42 gives { start: 42, play }.
      const opts = start !== undefined && start > 0 ? { start, play } : { play };
      const request = source.local
        ? source
        : (() => {
            // The page sends only a session id; the play info and bvid come from the core's own
            // session, looked up together with the page id.
            const session = core.get(PLAY_SESSIONS).session(source.sessionId, pageId);
            return { local: false as const, playInfo: session.playInfo, bvid: session.bvid };
          })();
      await engine().open(playerId, pageId, request, opts);
      // Runs after the open, so a failed open leaves the old title. A video missing from the
      // history gives an empty title, and local files keep the one they had.
      if (!request.local && remotes().isRemote(playerId))
        remotes().retitle(playerId, history().findEntry(request.bvid)?.title ?? '');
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
      // The answer is not used. It is asked first so that an error for this player and page ends
      // the call before a subtitle is looked up.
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
      // Nothing is awaited between counting and returning, so two claims cannot share a turn. The
      // event and the answer carry the same number, which lets pages tell which claim is newer.
      const turn = ++playbackTurn;
      core.events.publish('playbackClaimed', { claim, turn });
      return { turn };
    },
    'player.dispose': async ({ playerId }, { pageId }) => {
      // The remote entry is forgotten only once the engine has disposed the player; if that
      // throws, the entry stays.
      await engine().dispose(playerId, pageId);
      if (pageId !== undefined) remotes().forget(playerId, pageId);
      return null;
    },
    'player.warm': async (_input, ctx) => {
      const { pageId } = ctx;
      // Only for mpv: with the page's engine chosen, or no mpv to run, nothing is kept; a
      // device's page plays in the device.
      if (
        callFromDevice(core, ctx) ||
        !core.config.spareMpv ||
        core.get(SETTINGS_SERVICE).current.playerEngine === 'page'
      )
        return { warm: false };
      // A failure here is logged and answered with warm: false, so the page gets a plain answer
      // instead of an error.
      try {
        await core.get(MEDIA_KIT).ensureInitialized();
      } catch (error) {
        debugLog('No spare player: ', error);
        return { warm: false };
      }
      return { warm: engine().warm(pageId) };
    },
    'player.openSession': ({ bvid, cid, qn, decodable }, { pageId, sessionId }) =>
      core.get(PLAY_SESSIONS).open({ pageId, owner: sessionId, bvid, cid, qn, decodable }),
    'player.openLocalSession': ({ path }, { pageId, sessionId }) =>
      core.get(PLAY_SESSIONS).openLocal({ pageId, owner: sessionId, path }),
    'player.playInfo': ({ bvid, cid, qn }, { signal }) =>
      fetchPlayInfoFor(
        { api: newApiClient(core), settings: core.get(SETTINGS_SERVICE) },
        { bvid, cid, fnval: FNVAL_DASH, qn, signal },
      ),
    'player.videoDetail': ({ bvid }) => newContentApi(core).getVideoDetail(bvid),
    'player.reportProgress': async ({ aid, cid, progress }) => {
      const session = core.get(SESSION_STORE);
      // The token is passed as a function, so it is read when the report asks for it.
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
