/*
 * Derives what a batch's line shows from the task list and keeps no state of its own. The tasks
 * are narrowed to the batch's own, counted by status and averaged, and one phase is then picked
 * from those counts and the batch's `pausedBy`.
 */
import type { DownloadBatch } from './downloadBatch.js';
import type { DownloadTask } from './downloadTask.js';

/** Where a batch stands, from its parts. */
export interface BatchProgress {
  readonly total: number;
  readonly done: number;
  readonly failed: number;
  readonly running: number;
  /** 0.0 to 1.0: finished parts count whole, the others by their own progress. */
  readonly fraction: number;
  /** What the batch's line says. */
  readonly phase: 'done' | 'pausedByUser' | 'pausedByLimit' | 'running' | 'failed' | 'waiting';
}

export function batchProgressOf(batch: DownloadBatch, tasks: readonly DownloadTask[]): BatchProgress {
  // A part queued on its own has no `batchId`, and undefined never equals a numeric id, so it
  // drops out here.
  const mine = tasks.filter((t) => t.batchId === batch.id);
  const done = mine.filter((t) => t.status === 'completed').length;
  const failed = mine.filter((t) => t.status === 'failed').length;
  const running = mine.filter((t) => t.status === 'running').length;
  // Clamping keeps a stray progress such as 1.2 from pushing the fraction past 1.
  const sum = mine.reduce(
    (s, t) => s + (t.status === 'completed' ? 1 : Math.max(0, Math.min(1, t.progress))),
    0,
  );
  // The order of the tests decides. A paused batch whose parts are all completed is 'done', and a
  // pause wins over a part still running. 'failed' needs every part to have ended: 1 done and 1
  // failed of 2 is 'failed', but with a third part pending it is 'waiting'.
  const phase: BatchProgress['phase'] =
    done === mine.length
      ? 'done'
      : batch.pausedBy === 'spaceLimit'
        ? 'pausedByLimit'
        : batch.pausedBy === 'user'
          ? 'pausedByUser'
          : running > 0
            ? 'running'
            : failed > 0 && done + failed === mine.length
              ? 'failed'
              : 'waiting';
  // Without tasks the average would be 0 / 0, which is NaN, so the fraction is set to 0.
  return {
    total: mine.length,
    done,
    failed,
    running,
    fraction: mine.length > 0 ? sum / mine.length : 0,
    phase,
  };
}
