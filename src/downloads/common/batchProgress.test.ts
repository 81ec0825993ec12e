/*
 * Pins down how a batch's phase and fraction come out of its own record and a flat task list. The
 * two builders make a batch with id 7 and tasks that belong to it unless told otherwise, so a case
 * states only what matters to it. A table checks phase and fraction together, and a separate test
 * checks the counts.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadBatch } from './downloadBatch.js';
import type { DownloadStatus, DownloadTask } from './downloadTask.js';
import { batchProgressOf } from './batchProgress.js';

const batch = (pausedBy: DownloadBatch['pausedBy'] = null): DownloadBatch => ({
  id: 7,
  title: 'Course',
  source: { kind: 'folder', id: 1, title: 'Course' },
  selection: false,
  quality: 64,
  pausedBy,
  createTime: 1,
  skipped: [],
});

/**
 * Passing null for `batchId` leaves the key out altogether, as for a part queued on its own;
 * leaving the argument out gives 7, the id of `batch()`.
 */
const task = (
  cid: number,
  status: DownloadStatus,
  progress = 0,
  batchId: number | null = 7,
): DownloadTask => ({
  bvid: 'BVb',
  cid,
  aid: 1,
  title: 't',
  cover: '',
  quality: 64,
  filePath: null,
  progress,
  status,
  createTime: cid,
  downloadedBytes: 0,
  totalBytes: 0,
  ...(batchId !== null ? { batchId } : {}),
});

describe('a batch progress', () => {
  // A failed part keeps the progress it reached, so one completed part and one failed at 0.3 give
  // (1 + 0.3) / 2 = 0.65. A pending part beside a failed one still makes the batch 'waiting',
  // since not all of it has ended.
  it.each([
    ['every part done', batch(), [task(1, 'completed', 1), task(2, 'completed', 1)], 'done', 1],
    ['one running at half', batch(), [task(1, 'completed', 1), task(2, 'running', 0.5)], 'running', 0.75],
    [
      'paused by the learner',
      batch('user'),
      [task(1, 'paused', 0.2), task(2, 'paused')],
      'pausedByUser',
      0.1,
    ],
    [
      'paused by the limit',
      batch('spaceLimit'),
      [task(1, 'completed', 1), task(2, 'paused')],
      'pausedByLimit',
      0.5,
    ],
    ['the rest failed', batch(), [task(1, 'completed', 1), task(2, 'failed', 0.3)], 'failed', 0.65],
    ['waiting for a slot', batch(), [task(1, 'pending'), task(2, 'failed')], 'waiting', 0],
    [
      'parts of other batches and single ones left out',
      batch(),
      [task(1, 'completed', 1), task(2, 'running', 0.5, 8), task(3, 'pending', 0, null)],
      'done',
      1,
    ],
  ] as const)('%s', (_name, b, tasks, phase, fraction) => {
    const p = batchProgressOf(b, tasks);
    expect(p.phase).toBe(phase);
    // The fraction comes from floating-point sums and a division, so it is compared to 10 digits
    // rather than exactly.
    expect(p.fraction).toBeCloseTo(fraction, 10);
  });

  it('counts the parts by their state', () => {
    const p = batchProgressOf(batch(), [
      task(1, 'completed', 1),
      task(2, 'failed'),
      task(3, 'running', 0.1),
      task(4, 'pending'),
    ]);
    // The pending part shows in `total` alone.
    expect(p).toMatchObject({ total: 4, done: 1, failed: 1, running: 1 });
  });
});
