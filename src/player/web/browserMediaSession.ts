import { coverImageSrc } from '../../platform/web/coverImageUrl.js';
import type { MediaItem, SessionCommand, SessionPlaybackState } from '../common/mediaSessionState.js';
import type { MediaSessionPlatform } from './mediaSessionHandler.js';
import { debugLog } from '../../platform/web/debugLog.js';

/** The parts of the browser's Media Session API this uses. */
export interface BrowserSessionApi {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  /**
   * Optional, because some browsers have a media session without position reporting.
   */
  setPositionState?(state?: MediaPositionState): void;
}

const ACTIONS: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'seekbackward',
  'seekforward',
  'seekto',
  'stop',
];

/**
 * The session as the browser shows it (lock screen, headset, media keys), beside the desktop's:
 * every call goes to both, and the browser's actions arrive as the same commands.
 */
export class BrowserMediaSession implements MediaSessionPlatform {
  /**
   * In seconds; 0 means unknown or no item, and then the position is cleared instead of shown.
   */
  private duration = 0;
  private speed = 1;

  constructor(
    private readonly api: BrowserSessionApi,
    private readonly desktop: MediaSessionPlatform,
    private readonly makeMetadata: (init: MediaMetadataInit) => MediaMetadata = (init) =>
      new MediaMetadata(init),
  ) {}

  async setMediaItem(item: MediaItem | null): Promise<void> {
    // Reaches the browser with the next state or position update, so the item should be set before
    // its state.
    this.duration = item?.duration ?? 0;
    this.api.metadata = item
      ? this.makeMetadata({
          title: item.title,
          artist: item.artist,
          artwork: item.art ? [{ src: coverImageSrc(item.art, 512, 288), sizes: '512x288' }] : [],
        })
      : null;
    await this.desktop.setMediaItem(item);
  }

  async setPlaybackState(state: SessionPlaybackState): Promise<void> {
    // The browser refuses a playback rate of 0, so zero and negative speeds fall back to 1.
    this.speed = state.speed > 0 ? state.speed : 1;
    // At the end of a part nothing is paused: the page's session says none, as when idle.
    this.api.playbackState =
      state.processingState === 'idle' || state.processingState === 'completed'
        ? 'none'
        : state.playing
          ? 'playing'
          : 'paused';
    // Runs after the speed is stored, as it sends that speed along.
    this.position(state.position);
    await this.desktop.setPlaybackState(state);
  }

  updatePosition(position: number): void {
    this.position(position);
    this.desktop.updatePosition(position);
  }

  /** The browser's session has no volume: the desktop's alone shows it. */
  setVolume(level: number): void {
    this.desktop.setVolume(level);
  }

  private position(position: number): void {
    if (!this.api.setPositionState) return;
    try {
      // The browser throws when the position lies outside 0 to the duration. With a duration of
      // 24, a position of 30 is sent as 24 and -1 as 0.
      if (this.duration > 0) {
        this.api.setPositionState({
          duration: this.duration,
          position: Math.min(Math.max(position, 0), this.duration),
          playbackRate: this.speed,
        });
      } else this.api.setPositionState();
    } catch (error) {
      debugLog('Media session position refused: ', error);
    }
  }

  onCommand(listener: (command: SessionCommand) => void): () => void {
    const handlers: Record<string, (d: MediaSessionActionDetails) => SessionCommand> = {
      play: () => ({ command: 'play' }),
      pause: () => ({ command: 'pause' }),
      seekbackward: () => ({ command: 'rewind' }),
      seekforward: () => ({ command: 'fastForward' }),
      // The seek time is optional in the details; without it the seek goes to the start.
      seekto: (d) => ({ command: 'seek', position: d.seekTime ?? 0 }),
      stop: () => ({ command: 'stop' }),
    };
    // Each action has its own try, so an unknown one does not keep the later ones from being
    // registered.
    for (const action of ACTIONS) {
      try {
        this.api.setActionHandler(action, (d) => listener(handlers[action]!(d)));
      } catch {
        // This browser does not know the action.
      }
    }
    const fromDesktop = this.desktop.onCommand(listener);
    // Undoes both registrations; a null handler gives the action back to the browser.
    return () => {
      fromDesktop();
      for (const action of ACTIONS) {
        try {
          this.api.setActionHandler(action, null);
        } catch {
          // As above.
        }
      }
    };
  }
}
