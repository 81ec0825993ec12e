/** The processing states the session is ever given. */
export type PlayerState = 'idle' | 'buffering' | 'ready' | 'completed';

/** The current media item of the background session. Seconds. */
export interface MediaItem {
  /** bvid + ":" + cid. */
  readonly id: string;
  readonly title: string;
  readonly artist: string;
  readonly duration?: number;
  readonly art?: string;
  readonly playable: true;
}

export type SessionControl =
  | { readonly control: 'rewind'; readonly icon: string; readonly label: string }
  | { readonly control: 'play' | 'pause' }
  | { readonly control: 'fastForward'; readonly icon: string; readonly label: string };

/** One full snapshot of the playback state, as the session is given it. Seconds. */
export interface SessionPlaybackState {
  readonly controls: readonly SessionControl[];
  readonly systemActions: readonly ('seek' | 'seekForward' | 'seekBackward')[];
  readonly compactIndices: readonly number[];
  readonly processingState: PlayerState;
  readonly playing: boolean;
  readonly position: number;
  readonly bufferedPosition: number;
  readonly speed: number;
}

export const IDLE_SESSION_STATE: SessionPlaybackState = Object.freeze({
  controls: [],
  systemActions: [],
  compactIndices: [],
  processingState: 'idle',
  playing: false,
  position: 0,
  bufferedPosition: 0,
  speed: 1.0,
});

/** Commands the session (notification, media keys, headset) sends. */
export type SessionCommand =
  | { readonly command: 'play' | 'pause' | 'playPause' | 'rewind' | 'fastForward' | 'stop' }
  | { readonly command: 'seek'; readonly position: number }
  | { readonly command: 'seekForward' | 'seekBackward'; readonly held: boolean }
  /** The desktop's volume for the player, 0..1. */
  | { readonly command: 'setVolume'; readonly level: number };
