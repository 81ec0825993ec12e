import type { Timers } from '../../platform/common/store.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { MediaItem, SessionCommand, SessionPlaybackState } from '../common/mediaSessionState.js';
import type { MediaSessionPlatform } from './mediaSessionHandler.js';

/** Where commands for this page arrive (the core's event stream). */
export interface CommandSource {
  on(
    topic: 'mediaSession.command',
    handler: (payload: { pageId: string; command: SessionCommand }) => void,
  ): () => void;
}

/** Position reports between full snapshots; the desktop controls move the clock on by themselves. */
export const POSITION_REPORT_MS = 1000;

/**
 * The desktop's media session, kept by the core (MPRIS on Linux). A call that fails is dropped:
 * the desktop controls are a convenience and must never stop playback.
 */
export class CoreMediaSession implements MediaSessionPlatform {
  private positionTimer: number | undefined;
  private pendingPosition: number | undefined;

  constructor(
    private readonly call: RpcCall,
    private readonly commands: CommandSource,
    private readonly pageId: string,
    private readonly timers: Timers,
  ) {}

  async setMediaItem(item: MediaItem | null): Promise<void> {
    await this.call('mediaSession.setItem', { item }).catch(() => undefined);
  }

  async setPlaybackState(state: SessionPlaybackState): Promise<void> {
    // A full snapshot carries the position: a report still waiting is stale now.
    this.timers.clearTimeout(this.positionTimer);
    this.positionTimer = undefined;
    this.pendingPosition = undefined;
    await this.call('mediaSession.setState', { state }).catch(() => undefined);
  }

  updatePosition(position: number): void {
    this.pendingPosition = position;
    if (this.positionTimer !== undefined) return;
    this.positionTimer = this.timers.setTimeout(() => {
      this.positionTimer = undefined;
      const p = this.pendingPosition;
      this.pendingPosition = undefined;
      if (p !== undefined) void this.call('mediaSession.setPosition', { position: p }).catch(() => undefined);
    }, POSITION_REPORT_MS);
  }

  setVolume(level: number): void {
    void this.call('mediaSession.setVolume', { volume: level }).catch(() => undefined);
  }

  onCommand(listener: (command: SessionCommand) => void): () => void {
    return this.commands.on('mediaSession.command', ({ pageId, command }) => {
      if (pageId === this.pageId) listener(command);
    });
  }
}
