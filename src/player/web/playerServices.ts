import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { settingsMirror } from '../../app/web/settingsMirror.js';
import { realTimers } from '../../platform/common/store.js';
import { rpc } from '../../platform/web/rpcClient.js';
import type { ProgressSnapshot } from '../common/progressSnapshot.js';
import { MpvMediaPlayer } from './mpvMediaPlayer.js';
import type { PlayerServices } from './playerController.js';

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

/** The controller's collaborators in the page: the core over RPC, the mpv engine, real timers. */
export function playerServices(strings: () => AppLocalizations): PlayerServices {
  return {
    createPlayer: () => MpvMediaPlayer.create(),
    videoDetail: (bvid) => rpc('player.videoDetail', { bvid }),
    addToDownloads: async (video, cid, aid, quality) => {
      const { added } = await rpc('downloads.add', {
        video: { bvid: video.bvid, title: video.title, cover: video.cover },
        cid,
        aid,
        quality,
      });
      return added;
    },
    playInfo: (bvid, cid, qn) => rpc('player.playInfo', qn === undefined ? { bvid, cid } : { bvid, cid, qn }),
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
    },
    settings: () => settingsMirror.current,
    strings,
    timers: realTimers,
    log: (prefix, error) => console.debug(prefix + String(error)),
  };
}
