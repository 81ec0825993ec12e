import type { AbLoop } from '../common/abLoop.js';
import type { PlayInfo } from '../common/playInfo.js';
import type { MediaState, PlayerClosedReason } from '../common/playerEvents.js';

/** What a player is asked to open: a service answer for one video, or a downloaded file. */
export type MediaSource = { local: false; playInfo: PlayInfo; bvid: string } | { local: true; path: string };

/**
 * The media player the controller drives, whatever engine is behind it (mpv in its own window
 * today; an in-page engine later). The engine composes the source, options and headers itself.
 */
export interface MediaPlayer {
  /** The engine shows no picture here (no display). */
  readonly headless: boolean;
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
  dispose(): Promise<void>;
}
