import type { Timers } from '../../platform/common/store.js';
import {
  IDLE_SESSION_STATE,
  type MediaItem,
  type SessionCommand,
  type SessionPlaybackState,
} from '../common/mediaSessionState.js';

/** Where the session's item and state are shown (desktop media controls, a notification). */
export interface MediaSessionPlatform {
  setMediaItem(item: MediaItem | null): Promise<void>;
  setPlaybackState(state: SessionPlaybackState): Promise<void>;
  updatePosition(position: number): void;
  /** The player's volume, 0..1; 0 while muted. */
  setVolume(level: number): void;
  onCommand(listener: (command: SessionCommand) => void): () => void;
}

/** Shows nothing and sends no command: where no such session is the page's to use. */
export const NO_MEDIA_SESSION: MediaSessionPlatform = {
  setMediaItem: async () => undefined,
  setPlaybackState: async () => undefined,
  updatePosition: () => undefined,
  setVolume: () => undefined,
  onCommand: () => () => undefined,
};

/** The bridge operations the session's commands end in. */
export interface SessionCommandTarget {
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(position: number): Promise<void>;
  stop(): Promise<void>;
  setVolume(level: number): Promise<void>;
}

export const SESSION_STEP_S = 10;
const HELD_STEP_MS = 1000;

/**
 * The background session's side: keeps its current item and playback state, hands them to the
 * platform, and turns the platform's commands into bridge calls.
 */
export class MediaSessionHandler {
  private item: MediaItem | undefined;
  private state: SessionPlaybackState = IDLE_SESSION_STATE;
  private heldTimer: number | undefined;
  private readonly unlisten: () => void;

  constructor(
    private readonly platform: MediaSessionPlatform,
    private readonly target: SessionCommandTarget,
    private readonly timers: Timers,
  ) {
    this.unlisten = platform.onCommand((c) => void this.handle(c));
  }

  get mediaItem(): MediaItem | undefined {
    return this.item;
  }

  get playbackState(): SessionPlaybackState {
    return this.state;
  }

  setMediaItem(item: MediaItem): Promise<void> {
    this.item = item;
    return this.platform.setMediaItem(item);
  }

  setPlaybackState(state: SessionPlaybackState): Promise<void> {
    this.state = state;
    return this.platform.setPlaybackState(state);
  }

  /** Only the position moved: no full publish. */
  updatePosition(position: number): void {
    this.state = { ...this.state, position };
    this.platform.updatePosition(position);
  }

  setVolume(level: number): void {
    this.platform.setVolume(level);
  }

  /** No item, idle, not playing; resolves once the platform has the idle state. */
  async clear(): Promise<void> {
    this.stopHeld();
    this.item = undefined;
    this.state = IDLE_SESSION_STATE;
    await this.platform.setMediaItem(null);
    await this.platform.setPlaybackState(IDLE_SESSION_STATE);
  }

  /** The position `step` seconds away, inside 0 .. the item's duration (0 without one). */
  stepTarget(step: number): number {
    const end = this.item?.duration ?? 0;
    return Math.min(Math.max(this.state.position + step, 0), end);
  }

  async handle(c: SessionCommand): Promise<void> {
    switch (c.command) {
      case 'play':
        return this.target.play();
      case 'pause':
        return this.target.pause();
      case 'playPause':
        return this.state.playing ? this.target.pause() : this.target.play();
      case 'seek':
        return this.target.seek(c.position);
      case 'rewind':
        return this.target.seek(this.stepTarget(-SESSION_STEP_S));
      case 'fastForward':
        return this.target.seek(this.stepTarget(SESSION_STEP_S));
      case 'seekForward':
      case 'seekBackward':
        this.stopHeld();
        if (c.held) this.startHeld(c.command === 'seekForward' ? SESSION_STEP_S : -SESSION_STEP_S);
        return;
      case 'setVolume':
        return this.target.setVolume(c.level);
      case 'stop':
        await this.target.stop();
        await this.clear();
        return;
    }
  }

  private startHeld(step: number): void {
    const tick = () => void this.target.seek(this.stepTarget(step));
    tick();
    this.heldTimer = this.timers.setInterval(tick, HELD_STEP_MS);
  }

  private stopHeld(): void {
    this.timers.clearInterval(this.heldTimer);
    this.heldTimer = undefined;
  }

  dispose(): void {
    this.stopHeld();
    this.unlisten();
  }
}
