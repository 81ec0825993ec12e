/*
 * Builds a download manager, its batches and a planner around one clock and one data directory,
 * and returns them with two arrays that grow as they report changes. The manager and the batches
 * refer to each other: the batches are constructed with the manager, while the manager reaches
 * them through callbacks. Plans and batch lists are appended in the order reported, so a test can
 * look at the whole sequence as well as the last state.
 */
import { statfs } from 'node:fs/promises';
import type { Clock } from '../../../platform/node/clock.js';
import { cancellableSleep } from '../../../platform/node/clock.js';
import { debugLog } from '../../../platform/node/debugLog.js';
import type { VideoDetail } from '../../../service/common/models.js';
import type { BatchPlanState, DownloadBatchList, PlannedPart } from '../../common/downloadBatch.js';
import type { DownloadTask } from '../../common/downloadTask.js';
import { BatchPlanner } from '../batchPlanner.js';
import { DownloadBatches } from '../downloadBatches.js';
import { DownloadManager } from '../downloadManager.js';

export interface HarnessOptions {
  clock: Clock;
  dataDir: string;
  mediaHosts: readonly string[];
  resolveMediaUrl(task: DownloadTask): Promise<string>;
  /**
   * May be left out by callers that never plan; a plan that asks for it then throws.
   */
  detailOf?(bvid: string): Promise<VideoDetail>;
  partSize?(part: PlannedPart, quality: number): Promise<number | undefined>;
  /** Free bytes the planner is told; the disk's own figure when absent. */
  freeSpace?: () => number;
  paceMs?: number;
  retryDelaysMs?: readonly number[];
}

/**
 * The engine, its batches and the planner wired as the core wires them, with the service's
 * requests and the pace handed in, for tests and the benchmark's child process.
 */
export function batchHarness(options: HarnessOptions) {
  const plans: BatchPlanState[] = [];
  const lists: DownloadBatchList[] = [];
  const manager = new DownloadManager({
    clock: options.clock,
    dataDir: options.dataDir,
    webOrigin: 'https://www.bilibili.com',
    mediaHosts: options.mediaHosts,
    resolveMediaUrl: options.resolveMediaUrl,
    // A closure, because batches is declared below; calling it before that declaration has run
    // would throw.
    maxActive: () => batches.queueSettings.parallel,
    batchPaceMs: options.paceMs ?? 0,
    onInit: () => batches.init(),
  });
  const batches: DownloadBatches = new DownloadBatches({
    manager,
    clock: options.clock,
    log: debugLog,
    changed: (list) => lists.push(list),
    ...(options.retryDelaysMs ? { retryDelaysMs: options.retryDelaysMs } : {}),
  });
  const planner = new BatchPlanner({
    detailOf: (bvid) => options.detailOf!(bvid),
    partSize: (part, quality) => options.partSize?.(part, quality) ?? Promise.resolve(undefined),
    hasTask: (bvid, cid) => manager.store.findByKey(`${bvid}:${cid}`) !== undefined,
    freeSpace: async () => {
      if (options.freeSpace) return options.freeSpace();
      const s = await statfs(options.dataDir);
      // Free blocks times block size: 1000 blocks of 4096 bytes give 4096000.
      return Number(s.bavail) * Number(s.bsize);
    },
    sleep: (ms, signal) => cancellableSleep(options.clock, ms, signal),
    changed: (state) => plans.push(state),
    log: debugLog,
    paceMs: options.paceMs ?? 0,
  });
  // Closes users before what they use: the planner looks tasks up in the manager's store, and the
  // batches hold the manager.
  const close = async () => {
    await planner.close();
    batches.close();
    await manager.close();
  };
  return { manager, batches, planner, plans, lists, close };
}
