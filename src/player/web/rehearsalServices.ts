import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { settingsMirror } from '../../app/web/settingsMirror.js';
import { realTimers } from '../../platform/common/store.js';
import { debugLog } from '../../platform/web/debugLog.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { VideoSummary } from '../../service/common/models.js';
import { PageMediaPlayer } from './engines/page/pageMediaPlayer.js';
import type { MediaPlayer } from './mediaPlayer.js';
import type { PlayerServices } from './playerPorts.js';
import type { PlayerScreenDeps } from './PlayerScreen.js';
import { PlaybackBridge } from './playbackBridge.js';
import { DesktopAudioSession } from './audioSession.js';
import { studyMeterDeps } from '../../progress/web/studyMeterDeps.js';
import { REHEARSAL_CLIP } from '../common/rehearsalClip.js';

export const REHEARSAL_VIDEO: VideoSummary = {
  bvid: 'rehearsal',
  title: 'rehearsal',
  cover: '',
  duration: 1,
  upper: { mid: 1, name: 'rehearsal' },
  play: 0,
  pubTime: 0,
};

const nothingToWait = async () => undefined;

/** How a rehearsed open ends: the clip plays, or it cannot. */
export interface RehearsalEnd {
  playing(surface: HTMLVideoElement): void;
  failed(error: unknown): void;
}

/** A page engine that is never heard and tells `end` how its opens went. */
async function rehearsalPlayer(end: RehearsalEnd): Promise<MediaPlayer> {
  const player = await PageMediaPlayer.create({ silent: true });
  player.onChange((changes) => {
    if (changes.playing) end.playing(player.surface);
  });
  const open = player.open.bind(player);
  player.open = async (source, opts) => {
    try {
      await open(source, opts);
    } catch (error) {
      end.failed(error);
      throw error;
    }
  };
  return player;
}

/**
 * A player's collaborators for a rehearsal: the part is the bundled clip in a page engine that is
 * never heard, and nothing reaches the core (no history, progress, claim or media session).
 */
export function rehearsalServices(strings: () => AppLocalizations, end: RehearsalEnd): PlayerServices {
  // Once the clip played (or could not), the screen is taken away: what fails then is only that.
  let over = false;
  const ended: RehearsalEnd = {
    playing: (surface) => {
      if (over) return;
      over = true;
      end.playing(surface);
    },
    failed: (error) => {
      if (over) return;
      over = true;
      end.failed(error);
    },
  };
  return {
    createPlayer: () => rehearsalPlayer(ended),
    videoDetail: async () => ({
      aid: 1,
      cid: 1,
      pages: [{ cid: 1, page: 1, part: REHEARSAL_VIDEO.title, duration: REHEARSAL_CLIP.durationMs / 1000 }],
    }),
    playInfo: async () => ({
      sessionId: 'rehearsal',
      quality: 16,
      acceptQuality: [16],
      acceptDescription: ['360P'],
      page: { kind: 'dash', manifest: REHEARSAL_CLIP.manifest },
    }),
    findHistory: nothingToWait,
    resumePosition: async () => 0,
    recordVisit: nothingToWait,
    progress: { report: nothingToWait, save: nothingToWait },
    settings: () => settingsMirror.current,
    strings,
    timers: realTimers,
    log: (prefix, error) => {
      if (!over) debugLog(prefix, error);
    },
  };
}

/**
 * The rest of a rehearsed player screen: a bridge that reaches no media session, a meter that
 * counts no minutes, and notes that are none.
 */
export function rehearsalScreenDeps(end: RehearsalEnd): PlayerScreenDeps {
  return {
    services: (strings) => rehearsalServices(strings, end),
    bridge: () =>
      new PlaybackBridge({
        audioSession: new DesktopAudioSession(),
        settings: () => settingsMirror.current,
        onLifecycle: () => () => undefined,
      }),
    meter: () => ({ ...studyMeterDeps(), send: nothingToWait }),
    rpc: rehearsalRpc,
  };
}

/** The notes of a rehearsal: none, and nothing written. */
export const rehearsalRpc: RpcCall = async (name) => {
  if (name === 'notes.forVideo') return [] as never;
  throw new Error(`${name} is not called in a rehearsal`);
};
