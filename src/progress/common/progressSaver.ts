import type { ProgressSnapshot } from './progressSnapshot.js';

/** Reports a position worth reporting, then always saves it locally. */
export interface ProgressSink {
  report(aid: number, cid: number, progress: number): Promise<void>;
  save(snapshot: ProgressSnapshot): Promise<void>;
  /**
   * The page is going away: report and save at once, in requests that outlive it. Nothing after
   * this call runs, so it cannot wait for a save in flight.
   */
  saveLast?(snapshot: ProgressSnapshot): void;
}

/** Only a position past the first five seconds of a known part is worth telling the service. */
export function isReportable(s: ProgressSnapshot): boolean {
  return s.position > 5 && s.aid > 0 && s.cid > 0;
}

export async function processSnapshot(
  sink: ProgressSink,
  s: ProgressSnapshot,
  log: (prefix: string, error: unknown) => void,
): Promise<void> {
  if (isReportable(s)) {
    try {
      await sink.report(s.aid, s.cid, s.position);
    } catch (error) {
      log('Failed to report history: ', error);
    }
  }
  await sink.save(s);
}

/**
 * One per player screen: processes snapshots one at a time, and only the newest of those that
 * arrive meanwhile. The worker outlives its screen until nothing is pending.
 */
export class ProgressSaver {
  private pending: ProgressSnapshot | undefined;
  private busy = false;

  constructor(private readonly process: (snapshot: ProgressSnapshot) => Promise<void>) {}

  async submit(snapshot: ProgressSnapshot): Promise<void> {
    this.pending = snapshot;
    if (this.busy) return;
    this.busy = true;
    try {
      while (this.pending !== undefined) {
        const next = this.pending;
        this.pending = undefined;
        await this.process(next);
      }
    } finally {
      this.busy = false;
    }
  }
}
