import type { PlaybackSession } from './playbackSession.js';

/**
 * When the playback stops for something else: the page going out of sight (unless background
 * playback is on), and another player starting after this one, which pauses this one and says so.
 */
export class PlaybackAttention {
  private readonly undo: (() => void)[] = [];

  constructor(private readonly s: PlaybackSession) {}

  /** Hears the page's lifecycle and the other players from now on. */
  listen(lifecycle?: (listener: (state: 'resumed' | 'paused') => void) => () => void): void {
    const off = lifecycle?.((state) => this.onLifecycle(state));
    if (off) this.undo.push(off);
  }

  /** Hears the other players from now on. */
  listenToOthers(): void {
    const off = this.s.services.playback?.listen(() => this.pausedElsewhere());
    if (off) this.undo.push(off);
  }

  /** The engine says it plays: the others hear that this one started. */
  started(): void {
    this.s.services.playback
      ?.claim()
      .catch((error) => this.s.services.log('Claiming playback failed: ', error));
  }

  /** The picture went out of sight (the page, or mpv's own window). */
  wentToBackground(): void {
    if (!this.s.mounted) return;
    if (!this.s.services.settings().enableBackgroundPlayback && this.s.player?.state.playing)
      void this.s.transport.pause();
  }

  dispose(): void {
    for (const off of this.undo.splice(0)) off();
  }

  /** The page went out of sight: the background of the page's engine only, mpv's window may still show. */
  private onLifecycle(state: 'resumed' | 'paused'): void {
    if (state !== 'paused' || !this.s.player?.surface) return;
    this.wentToBackground();
  }

  private pausedElsewhere(): void {
    if (!this.s.mounted || !this.s.player?.state.playing) return;
    void this.s.transport.pause().catch((error) => this.s.services.log('Pause failed: ', error));
    this.s.notify(this.s.l.playerPausedElsewhere, 4000);
  }
}
