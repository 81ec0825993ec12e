import type { AbLoop } from '../common/abLoop.js';
import type { LevelKind } from '../common/mpvLevels.js';
import type { OpenedSession } from '../common/openedSession.js';
import type { MediaState, PlayerClosedReason } from '../common/playerEvents.js';
import type { SubtitleSource } from '../../subtitles/common/subtitleSourceSchema.js';
import type { SubtitleTrack } from '../../subtitles/common/subtitleTrack.js';

/** A subtitle track to show, with the source the core knows it by. */
export interface ShownSubtitle {
  readonly source: SubtitleSource;
  readonly track: SubtitleTrack;
}

/** What a player is asked to open: a part the core opened, or a downloaded file. */
export type MediaSource =
  { local: false; session: OpenedSession; bvid: string } | { local: true; path: string };

/**
 * The media player the controller drives, whatever engine is behind it: mpv in its own window,
 * or a video element in the page. Neither is handed a media URL; the core's session is the source.
 */
export interface MediaPlayer {
  /** The engine shows no picture here (no display). */
  readonly headless: boolean;
  /** The element the picture is drawn in, when it is drawn in the page. */
  readonly surface?: HTMLElement;
  readonly state: MediaState;
  /** Told after every change, with the fields that changed. */
  onChange(listener: (changes: Partial<MediaState>) => void): () => void;
  /** The player went away by itself (its window was closed, or it crashed). */
  onClosed(listener: (reason: PlayerClosedReason) => void): () => void;
  open(source: MediaSource, opts: { start?: number; play: boolean }): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(seconds: number): Promise<void>;
  setRate(rate: number): Promise<void>;
  setFullscreen(on: boolean): Promise<void>;
  /** Repeats A to B (checked by the caller) until cleared with null; a new open clears it. */
  setLoop(loop: AbLoop | null): Promise<void>;
  /** Volume or brightness, 0..1; undefined when the engine knows none. */
  readLevel(kind: LevelKind): Promise<number | undefined>;
  writeLevel(kind: LevelKind, level: number): Promise<void>;
  /** Shows a track over the picture until another or null; a new open keeps none. */
  showSubtitle(shown: ShownSubtitle | null): Promise<void>;
  /** The overlay's bottom bar shows or hides: lines drawn in the page move above it. */
  liftSubtitles?(lifted: boolean): void;
  dispose(): Promise<void>;
}
