import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { settingsMirror } from '../../app/web/settingsMirror.js';
import { realTimers } from '../../platform/common/store.js';
import { rpc } from '../../platform/web/rpcClient.js';
import type { ProgressSnapshot } from '../../progress/common/progressSnapshot.js';
import { isReportable } from '../../progress/common/progressSaver.js';
import { chooseEngine } from './chooseEngine.js';
import { MpvMediaPlayer } from './engines/mpv/mpvMediaPlayer.js';
import { decodableFamilies } from './engines/page/pageCapabilities.js';
import { pageIsLocal } from '../../platform/web/pageLocation.js';
import { PageMediaPlayer } from './engines/page/pageMediaPlayer.js';
import type { PlayerServices } from './playerController.js';
import { debugLog } from '../../platform/web/debugLog.js';
import { eventStream } from '../../platform/web/eventStream.js';
import { PlaybackClaims } from './playbackClaims.js';

function wireSnapshot(s: ProgressSnapshot) {
  return {
    aid: s.aid,
    cid: s.cid,
    duration: s.duration,
    finished: s.finished,
    pageCids: [...s.pageCids],
    page: s.page,
    partTitle: s.partTitle,
    position: s.position,
    video: s.video,
  };
}

/** Whether this document has ended what an earlier load of its tab left playing on the computer. */
let leftBehindEnded = false;

/** The controller's collaborators in the page: the core over RPC, the chosen engine, real timers. */
export function playerServices(strings: () => AppLocalizations): PlayerServices {
  const decodable = decodableFamilies();
  // Chosen once per screen, so the session and the player agree.
  const setting = settingsMirror.current.playerEngine;
  const local = pageIsLocal();
  let engine = chooseEngine(setting, decodable, local);
  return {
    createPlayer: () => {
      if (!local && !leftBehindEnded) {
        leftBehindEnded = true;
        rpc('player.disposeRemotes', {}).catch((error: unknown) =>
          debugLog('Could not end what an earlier load played on the computer: ', error),
        );
      }
      return engine === 'page' ? PageMediaPlayer.create() : MpvMediaPlayer.create();
    },
    playback: new PlaybackClaims({
      claim: (claim) => rpc('player.claimPlayback', { claim }),
      onClaimed: (listener) => eventStream.on('playbackClaimed', ({ claim, turn }) => listener(claim, turn)),
    }),
    videoDetail: (bvid) => rpc('player.videoDetail', { bvid }),
    addToDownloads: async (video, cid, aid, quality) => {
      const { added } = await rpc('downloads.add', {
        video: {
          bvid: video.bvid,
          title: video.title,
          cover: video.cover,
          duration: video.duration,
          upper: { mid: video.upper.mid, name: video.upper.name },
        },
        cid,
        aid,
        quality,
      });
      return added;
    },
    playInfo: (bvid, cid, qn) =>
      rpc('player.openSession', {
        bvid,
        cid,
        ...(qn !== undefined ? { qn } : {}),
        ...(engine === 'page' ? { decodable } : {}),
      }),
    findHistory: async (bvid) => (await rpc('history.find', { bvid })) ?? undefined,
    resumePosition: (bvid, cid, duration) => rpc('history.resumePosition', { bvid, cid, duration }),
    recordVisit: async (video) => {
      await rpc('history.recordVisit', { video });
    },
    // Study progress owns the snapshots: it keeps the watch history, its own record and the reports.
    progress: {
      report: async (aid, cid, progress) => {
        await rpc('progress.report', { aid, cid, progress });
      },
      save: async (s) => {
        await rpc('progress.save', wireSnapshot(s));
      },
      saveLast: (s) => {
        if (isReportable(s)) {
          rpc('progress.report', { aid: s.aid, cid: s.cid, progress: s.position }, { keepalive: true }).catch(
            (error: unknown) => debugLog('Failed to report history: ', error),
          );
        }
        rpc('progress.save', wireSnapshot(s), { keepalive: true }).catch((error: unknown) =>
          debugLog('Failed to save progress: ', error),
        );
      },
    },
    mpvFallback: {
      // Only on the computer itself, and only while the page's engine is the one playing.
      mode: () => (engine !== 'page' || !local ? 'no' : setting === 'auto' ? 'auto' : 'offer'),
      use: () => {
        engine = 'mpv';
      },
    },
    subtitles: {
      tracks: (source) => rpc('subtitles.tracks', { source }),
      track: (source, id) => rpc('subtitles.track', { source, id }),
      rememberLanguage: async (language) => {
        if (settingsMirror.current.subtitleLanguage !== language)
          await settingsMirror.setSubtitleLanguage(language);
      },
    },
    // A device's page plays in the page; mpv on the computer only when the user moves it there.
    ...(local ? {} : { remote: { createOnComputer: (title: string) => MpvMediaPlayer.createRemote(title) } }),
    settings: () => settingsMirror.current,
    strings,
    timers: realTimers,
    log: debugLog,
  };
}
