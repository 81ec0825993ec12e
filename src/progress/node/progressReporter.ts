import { isBiliFailure } from '../../service/common/biliFailure.js';
import type { PendingReport, ProgressDatabase } from './progressDatabase.js';

export interface ReporterDeps {
  queue: Pick<ProgressDatabase, 'keepPending' | 'pendingReports' | 'dropPending'>;
  /** The report request; rejects with the service client's failure. */
  send(aid: number, cid: number, progress: number): Promise<void>;
  now(): number;
  /** The account logged in now; 0 when none. */
  account(): Promise<number>;
  log(prefix: string, error: unknown): void;
  /** Calls `fn` after `ms`; returns a cancel. */
  schedule(fn: () => void, ms: number): () => void;
  retryMs: number;
}

/** The network kept the request from the service; anything the service itself said is final. */
export function isNetworkFailure(error: unknown): boolean {
  return isBiliFailure(error) && error.kind === 'network';
}

/**
 * The progress reports to the service. A report the network fails is kept (the newest per part)
 * and sent later, oldest first, once the service answers again: after any report that got
 * through, and on a timer while some are kept. Reports run one at a time, so a kept report is
 * never sent after a newer one of its part.
 */
export class ProgressReporter {
  private chain: Promise<void> = Promise.resolve();
  private cancelRetry: (() => void) | undefined;
  private closed = false;

  constructor(private readonly deps: ReporterDeps) {}

  /** Starts the retries of reports kept from an earlier run. */
  start(): void {
    if (this.deps.queue.pendingReports().length > 0) this.scheduleRetry();
  }

  /** Reports now; a network failure keeps the report for later. Never rejects. */
  report(aid: number, cid: number, progress: number): Promise<void> {
    const madeAt = this.deps.now();
    return this.serial(async () => {
      const mid = await this.deps.account();
      try {
        await this.deps.send(aid, cid, progress);
      } catch (error) {
        if (isNetworkFailure(error)) {
          this.deps.queue.keepPending({ aid, cid, progress, madeAt, mid });
          this.scheduleRetry();
        } else this.deps.log('Failed to report history: ', error);
        return;
      }
      // This report is newer than any kept one of its part: that one is never sent after it.
      this.deps.queue.dropPending(aid, cid, madeAt);
      await this.sendPending();
    });
  }

  /**
   * Sends the kept reports of the account logged in, oldest first, until the network fails again.
   * Another account's wait until it logs in again: they are its history, not this one's.
   */
  flush(): Promise<void> {
    return this.serial(() => this.sendPending());
  }

  private async sendPending(): Promise<void> {
    const mid = await this.deps.account();
    if (mid === 0) return;
    for (const r of this.deps.queue.pendingReports()) {
      if (this.closed) return;
      if (r.mid !== 0 && r.mid !== mid) continue;
      if (!(await this.sendKept(r))) {
        this.scheduleRetry();
        return;
      }
    }
  }

  /** False when the network failed again (the report stays kept). */
  private async sendKept(r: PendingReport): Promise<boolean> {
    try {
      await this.deps.send(r.aid, r.cid, r.progress);
    } catch (error) {
      if (isNetworkFailure(error)) return false;
      this.deps.log('Failed to report history: ', error);
    }
    this.deps.queue.dropPending(r.aid, r.cid, r.madeAt);
    return true;
  }

  private scheduleRetry(): void {
    if (this.closed || this.cancelRetry) return;
    this.cancelRetry = this.deps.schedule(() => {
      this.cancelRetry = undefined;
      void this.flush();
    }, this.deps.retryMs);
  }

  private serial(task: () => Promise<void>): Promise<void> {
    const next = this.chain
      .then(task)
      .catch((error: unknown) => this.deps.log('Failed to report history: ', error));
    this.chain = next;
    return next;
  }

  /** Stops the retries; waits for a report under way. */
  async close(): Promise<void> {
    this.closed = true;
    this.cancelRetry?.();
    this.cancelRetry = undefined;
    await this.chain;
  }
}
