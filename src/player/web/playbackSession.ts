import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import type { VideoSummary } from '../../service/common/models.js';
import type { MediaPlayer } from './mediaPlayer.js';
import type { PlaybackTransport, PlayerServices } from './playerPorts.js';
import type { PlayerState } from './playerState.js';
import { partDuration } from '../common/playbackPlan.js';

/**
 * What the player screen's modules share: the screen's state, the engine it drives now and the
 * services. The controller is the one session; each module (the open pipeline, subtitles, the
 * A-B loop, the move between devices, progress) works over it.
 */
export interface PlaybackSession {
  readonly state: PlayerState;
  setState(patch: Partial<PlayerState>): void;
  /** The engine the screen drives now; none before it is made or after it went away. */
  readonly player: MediaPlayer | undefined;
  /** The screen is still there: a late answer may still change its state. */
  readonly mounted: boolean;
  /** The video of the list now playing. */
  readonly video: VideoSummary;
  readonly services: PlayerServices;
  readonly l: AppLocalizations;
  /** Play, pause and seek as the screen sends them: through the bridge once linked. */
  readonly transport: PlaybackTransport;
  /** A short message over the player. */
  notify(text: string, durationMs: number): void;
}

/** The open part's declared length, else the video's. Seconds. */
export function declaredDuration(s: Pick<PlaybackSession, 'state' | 'video'>): number {
  return partDuration(s.state.pages[s.state.pageIndex], s.video.duration);
}
