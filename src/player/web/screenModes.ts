import type { PlaybackSession } from './playbackSession.js';

/** Full screen as the engine reports it, the control lock, and what back does while either is on. */
export class ScreenModes {
  constructor(private readonly s: PlaybackSession) {}

  /** Asks the engine; `fullscreen` changes when the engine reports it did, like a change made there. */
  async toggleFullscreen(): Promise<void> {
    const on = !this.s.state.fullscreen;
    try {
      await this.s.player?.setFullscreen(on);
    } catch (error) {
      this.s.services.log('Full screen failed: ', error);
    }
  }

  toggleLock(): void {
    this.s.setState({ locked: !this.s.state.locked });
  }

  /** Whether back may close the screen now (neither full screen nor locked). */
  canLeave(): boolean {
    return !this.s.state.fullscreen && !this.s.state.locked;
  }

  /** A refused back: unlock first, else leave full screen. */
  backRefused(): void {
    if (this.s.state.locked) this.s.setState({ locked: false });
    else if (this.s.state.fullscreen) void this.toggleFullscreen();
  }
}
