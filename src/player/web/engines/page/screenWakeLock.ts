import { debugLog } from '../../../../platform/web/debugLog.js';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

/** Keeps the screen on while something plays; taken again when the page comes back into view. */
export class ScreenWakeLock {
  private sentinel: WakeLockSentinelLike | undefined;
  private wanted = false;
  private readonly onVisible = () => {
    if (this.wanted && document.visibilityState === 'visible') void this.take();
  };

  constructor() {
    document.addEventListener('visibilitychange', this.onVisible);
  }

  /** Whether a lock is held now. */
  get held(): boolean {
    return this.sentinel !== undefined && !this.sentinel.released;
  }

  set(on: boolean): void {
    this.wanted = on;
    if (on) void this.take();
    else void this.drop();
  }

  private async take(): Promise<void> {
    const api = (navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } })
      .wakeLock;
    if (!api || this.held) return;
    try {
      const sentinel = await api.request('screen');
      if (!this.wanted) await sentinel.release();
      else this.sentinel = sentinel;
    } catch (error) {
      // Refused (a hidden page, a policy): the screen may dim, playback goes on.
      debugLog('Wake lock refused: ', error);
    }
  }

  private async drop(): Promise<void> {
    const s = this.sentinel;
    this.sentinel = undefined;
    await s?.release().catch(() => undefined);
  }

  dispose(): void {
    this.wanted = false;
    document.removeEventListener('visibilitychange', this.onVisible);
    void this.drop();
  }
}
