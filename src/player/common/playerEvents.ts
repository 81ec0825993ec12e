import type { RemotePlayback } from './remotePlayback.js';

/** What a media player reports; seconds as real numbers. */
export interface MediaState {
  readonly position: number;
  readonly duration: number;
  /** How far the stream is buffered, as a position. */
  readonly buffer: number;
  readonly playing: boolean;
  readonly buffering: boolean;
  /** The end of the opened source was reached. */
  readonly completed: boolean;
  readonly width: number;
  readonly height: number;
  /** The rate the engine plays at, whoever set it (the page, or a key in mpv's window). */
  readonly rate: number;
  /** The picture fills the screen: mpv's own window, or the page in the page engine. */
  readonly fullscreen: boolean;
  /** The engine's own window is minimised or hidden, as the desktop tells it; never for the page. */
  readonly minimized: boolean;
}

export const INITIAL_MEDIA_STATE: MediaState = Object.freeze({
  position: 0,
  duration: 0,
  buffer: 0,
  playing: false,
  buffering: false,
  completed: false,
  width: 0,
  height: 0,
  rate: 1,
  fullscreen: false,
  minimized: false,
});

/**
 * Why a player went away without its page asking: its window was closed, it crashed, or (a
 * device's player on the computer) it was stopped there or its device lost access.
 */
export type PlayerClosedReason = 'windowClosed' | 'crashed' | 'stopped';

/** Events the core pushes to the page for the player subsystem: topic name to payload. */
export interface PlayerEvents {
  /** The fields of one player's state that changed. */
  playerUpdate: { playerId: string; changes: Partial<MediaState> };
  playerClosed: { playerId: string; reason: PlayerClosedReason };
  /** What paired devices play on the computer now; for the computer's own pages only. */
  remotePlaybackChanged: { playing: readonly RemotePlayback[] };
  /** A player started playing; every player that started before it pauses. `turn` only grows. */
  playbackClaimed: { claim: string; turn: number };
}
