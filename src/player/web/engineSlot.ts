import { isBiliFailure } from '../../service/common/biliFailure.js';
import type { MediaPlayer } from './mediaPlayer.js';
import type { PlayerServices } from './playerPorts.js';

/** What the slot tells its screen about the engine it holds. */
export interface EngineSlotHooks {
  /** The screen is gone: a player made late is ended at once. */
  disposed(): boolean;
  /** Subscribes the screen to this player; the returned undos run when another takes over. */
  listen(player: MediaPlayer): (() => void)[];
  /** This player is the screen's from now on. */
  adopted(player: MediaPlayer): void;
}

/**
 * The one engine a player screen drives: made once (again after it went away), swapped for another
 * when the playback moves or mpv takes over from the page's engine, ended with the screen.
 */
export class EngineSlot {
  private current: MediaPlayer | undefined;
  private creating: Promise<void> | undefined;
  private subscriptions: (() => void)[] = [];

  constructor(
    private readonly services: Pick<PlayerServices, 'createPlayer' | 'mpvFallback' | 'log'>,
    private readonly hooks: EngineSlotHooks,
  ) {}

  get player(): MediaPlayer | undefined {
    return this.current;
  }

  /** Starts making the engine; the screen opens its video meanwhile. */
  start(): void {
    this.creating = this.create();
  }

  /** The engine, made now when there is none; undefined when it cannot be made. */
  async ensure(): Promise<MediaPlayer | undefined> {
    if (!this.current) {
      this.creating ??= this.create();
      await this.creating;
      if (!this.current) this.creating = undefined;
    }
    return this.current;
  }

  /** The screen drives this player from now on, and hears only it. */
  adopt(player: MediaPlayer | undefined): void {
    this.unsubscribe();
    this.current = player;
    if (!player) return;
    this.subscriptions = this.hooks.listen(player);
    this.hooks.adopted(player);
  }

  /** The player went away by itself: the next open makes a new one. */
  lost(): void {
    this.unsubscribe();
    this.current = undefined;
    this.creating = undefined;
  }

  /**
   * What may follow a failed open: a page engine that could not play what mpv may (`'auto'`
   * switches at once, `'offer'` asks); none for a failure of the service, which mpv would share.
   */
  fallbackFor(error: unknown): 'auto' | 'offer' | 'no' | undefined {
    return this.current?.surface && !isBiliFailure(error) ? this.services.mpvFallback?.mode() : undefined;
  }

  /** mpv plays from now on: the page's player ends, and the next `ensure` makes an mpv one. */
  async useMpv(): Promise<boolean> {
    const fallback = this.services.mpvFallback;
    if (!fallback) return false;
    fallback.use();
    const old = this.current;
    this.lost();
    await old?.dispose().catch((error) => this.services.log('Media player dispose failed: ', error));
    return true;
  }

  /** The screen closes: the player ends (its last place was read before). */
  dispose(): void {
    const player = this.current;
    this.lost();
    void player?.dispose().catch((error) => this.services.log('Media player dispose failed: ', error));
  }

  private async create(): Promise<void> {
    let player: MediaPlayer;
    try {
      player = await this.services.createPlayer();
    } catch (error) {
      this.services.log('Media player creation failed: ', error);
      return;
    }
    if (this.hooks.disposed()) {
      await player.dispose().catch(() => undefined);
      return;
    }
    this.adopt(player);
  }

  private unsubscribe(): void {
    for (const u of this.subscriptions.splice(0)) u();
  }
}
