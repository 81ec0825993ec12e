import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import type { AppSettings } from '../../app/common/appSettings.js';
import type { Timers } from '../../platform/common/store.js';
import type { VideoDetail, VideoSummary } from '../../service/common/models.js';
import type { WatchHistoryEntry } from '../../browse/common/watchHistoryEntry.js';
import type { ProgressSink } from '../../progress/common/progressSaver.js';
import type { SubtitleSource } from '../../subtitles/common/subtitleSourceSchema.js';
import type { SubtitleTrack, SubtitleTrackInfo } from '../../subtitles/common/subtitleTrack.js';
import type { OpenedSession } from '../common/openedSession.js';
import type { MediaPlayer } from './mediaPlayer.js';

/** The core's subtitle tracks of what the player shows, and the remembered language. */
export interface SubtitleServices {
  tracks(source: SubtitleSource): Promise<SubtitleTrackInfo[]>;
  track(source: SubtitleSource, id: string): Promise<SubtitleTrack>;
  rememberLanguage(language: string): Promise<void>;
}

/** Everything the controller needs from outside; tests pass fakes. */
export interface PlayerServices {
  createPlayer(): Promise<MediaPlayer>;
  videoDetail(bvid: string): Promise<VideoDetail>;
  /** Opens a part in the core; the session is what the engine plays. */
  playInfo(bvid: string, cid: number, qn?: number): Promise<OpenedSession>;
  findHistory(bvid: string): Promise<WatchHistoryEntry | undefined>;
  resumePosition(bvid: string, cid: number, duration: number): Promise<number>;
  recordVisit(video: VideoSummary): Promise<void>;
  progress: ProgressSink;
  settings(): AppSettings;
  strings(): AppLocalizations;
  timers: Timers;
  log(prefix: string, error: unknown): void;
  /**
   * The page engine could not play: whether mpv may take over (`'auto'` does so at once, `'offer'`
   * asks first, `'no'` cannot), and the switch to it for the players made from then on.
   */
  mpvFallback?: { readonly mode: () => 'auto' | 'offer' | 'no'; use(): void };
  /** One player at a time: this one starting is claimed, and a later start elsewhere is heard. */
  playback?: { claim(): Promise<void>; listen(superseded: () => void): () => void };
  /** The download manager's `addTask`; absent until downloads exist in this build. */
  /** Resolves whether a task was added (false: the part already had one). */
  addToDownloads?: (video: VideoSummary, cid: number, aid: number, quality: number) => Promise<boolean>;
  /** Absent: the player offers no subtitles. */
  subtitles?: SubtitleServices;
  /** On a paired device: mpv on the computer can take over the playback, the screen its remote. */
  remote?: { createOnComputer(title: string): Promise<MediaPlayer> };
}

/** Where the screen's play, pause and seek go: the playback bridge once linked. Seconds. */
export interface PlaybackTransport {
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(position: number): Promise<void>;
}
