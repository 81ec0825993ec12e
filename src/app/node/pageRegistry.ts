import { debugLog } from '../../platform/node/debugLog.js';

/**
 * Which pages are connected to the event stream. Resources a page owns (an mpv process) are
 * released when its page is gone for longer than a grace period, so a reload keeps them.
 */
export class PageRegistry {
  private readonly connections = new Map<string, number>();
  private readonly goneListeners = new Set<(pageId: string) => void>();
  private readonly leftListeners = new Set<(pageId: string) => void>();
  private readonly timers = new Map<string, NodeJS.Timeout>();

  constructor(private readonly graceMs = 10_000) {}

  connected(pageId: string): void {
    this.connections.set(pageId, (this.connections.get(pageId) ?? 0) + 1);
    const t = this.timers.get(pageId);
    if (t) {
      clearTimeout(t);
      this.timers.delete(pageId);
    }
  }

  disconnected(pageId: string): void {
    const n = (this.connections.get(pageId) ?? 1) - 1;
    if (n > 0) {
      this.connections.set(pageId, n);
      return;
    }
    this.connections.delete(pageId);
    for (const l of [...this.leftListeners]) {
      try {
        l(pageId);
      } catch (error) {
        debugLog('A listener of a page that left failed: ', error);
      }
    }
    const timer = setTimeout(() => {
      this.timers.delete(pageId);
      if (!this.connections.has(pageId)) for (const l of this.goneListeners) l(pageId);
    }, this.graceMs);
    timer.unref();
    this.timers.set(pageId, timer);
  }

  isConnected(pageId: string): boolean {
    return this.connections.has(pageId);
  }

  /** The page's last connection closed just now (a closed tab, a reload, a lost network). */
  onPageLeft(listener: (pageId: string) => void): () => void {
    this.leftListeners.add(listener);
    return () => this.leftListeners.delete(listener);
  }

  onPageGone(listener: (pageId: string) => void): () => void {
    this.goneListeners.add(listener);
    return () => this.goneListeners.delete(listener);
  }

  get connectedCount(): number {
    return this.connections.size;
  }
}
