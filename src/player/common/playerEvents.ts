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
});

/** Why a player went away without being asked to. */
export type PlayerClosedReason = 'windowClosed' | 'crashed';

/** Events the core pushes to the page for the player subsystem: topic name to payload. */
export interface PlayerEvents {
  /** The fields of one player's state that changed. */
  playerUpdate: { playerId: string; changes: Partial<MediaState> };
  playerClosed: { playerId: string; reason: PlayerClosedReason };
}
