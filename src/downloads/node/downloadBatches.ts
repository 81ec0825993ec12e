import type { Clock } from '../../platform/node/clock.js';
import type {
  BatchPause,
  BatchPlanState,
  DownloadBatch,
  DownloadBatchList,
  QueueSettings,
} from '../common/downloadBatch.js';
import { DEFAULT_QUEUE_SETTINGS, MAX_PARALLEL, leavesLowSpace } from '../common/downloadBatch.js';
import type { DownloadTask, DownloadTaskList } from '../common/downloadTask.js';
import { taskKey } from '../common/downloadTask.js';
import { fileSizeOf } from '../common/offlineFacts.js';
import type { BatchTables } from './batchTables.js';
import type { DownloadManager } from './downloadManager.js';

/** Waits before a failed batch part is tried again; after the last it stays failed. */
export const RETRY_DELAYS_MS = [2_000, 10_000, 30_000];

/** Refused: the batch would leave less than the low-space mark free and was not confirmed. */
export class LowSpaceError extends Error {
  constructor(readonly freeAfter: number) {
    super(`a batch would leave ${freeAfter} bytes free`);
    this.name = 'LowSpaceError';
  }
}

/** Refused: no plan of that id can start (gone, started, dropped, still reading, or nothing to queue). */
export class PlanNotStartableError extends Error {
  constructor(why: string) {
    super(`the download plan ${why}`);
    this.name = 'PlanNotStartableError';
  }
}

/** Refused: the downloads take the space the limit allows already. */
export class SpaceLimitError extends Error {
  constructor(readonly usedBytes: number) {
    super(`downloads take ${usedBytes} bytes, the limit is reached`);
    this.name = 'SpaceLimitError';
  }
}

/** Refused: no batch of that id (cancelled, or from a core that is gone). */
export class UnknownBatchError extends Error {
  constructor(readonly batchId: number) {
    super(`no download batch ${batchId}`);
    this.name = 'UnknownBatchError';
  }
}

export interface BatchesDeps {
  manager: DownloadManager;
  clock: Clock;
  log(prefix: string, error: unknown): void;
  changed(list: DownloadBatchList): void;
  retryDelaysMs?: readonly number[];
}

/** Bytes the downloads take on disk, as the task list tells: finished files and partial ones. */
export function bytesOfTasks(tasks: readonly DownloadTask[]): number {
  return tasks.reduce((sum, t) => sum + (t.status === 'completed' ? fileSizeOf(t) : t.downloadedBytes), 0);
}

/**
 * Batches of parts on the one download engine: each part a task that carries the batch's id, so
 * the engine's own rows keep a batch across restarts. A batch runs, pauses and resumes as a whole;
 * a failed part is tried again a few times; the download space limit pauses every running batch.
 */
export class DownloadBatches {
  private batches: DownloadBatch[] = [];
  private settings: QueueSettings = DEFAULT_QUEUE_SETTINGS;
  private readonly attempts = new Map<string, number>();
  private readonly retryTimers = new Map<string, unknown>();
  private stopListening: (() => void) | undefined;
  private closed = false;

  constructor(private readonly deps: BatchesDeps) {}

  private get tables(): BatchTables | undefined {
    return this.deps.manager.store.database?.batches;
  }

  get queueSettings(): QueueSettings {
    return this.settings;
  }

  list(): DownloadBatchList {
    return { batches: [...this.batches] };
  }

  find(id: number): DownloadBatch | undefined {
    return this.batches.find((b) => b.id === id);
  }

  /** The batch of that id; refused when there is none. */
  private known(id: number): DownloadBatch {
    const batch = this.find(id);
    if (!batch) throw new UnknownBatchError(id);
    return batch;
  }

  tasksOf(id: number): DownloadTask[] {
    return this.deps.manager.tasks.filter((t) => t.batchId === id);
  }

  /**
   * After the engine's `init`: reads the batches and the settings, and queues again what a running
   * batch had left: parts still pending and parts the previous process was transferring.
   */
  init(): void {
    const tables = this.tables;
    if (tables) {
      try {
        this.batches = tables.loadBatches((error) => this.deps.log('Skipped unreadable batch row: ', error));
        this.settings = tables.queueSettings();
      } catch (error) {
        this.deps.log('Batch tables not read: ', error);
      }
    }
    const manager = this.deps.manager;
    for (const batch of this.batches) {
      if (batch.pausedBy !== null) continue;
      for (const task of this.tasksOf(batch.id)) {
        if (task.status === 'pending') manager.enqueue(task);
        else if (task.status === 'paused' && manager.interruptedAtStart.has(taskKey(task)))
          manager.resumeTask(task.bvid, task.cid);
      }
    }
    this.stopListening ??= manager.store.onChange((list) => this.onTasks(list));
    this.publish();
  }

  /** Queues every part of the plan as one batch; refuses a low-space batch that was not confirmed. */
  async start(plan: BatchPlanState, opts: { confirmLowSpace: boolean }): Promise<DownloadBatch> {
    if (plan.parts.length === 0) throw new PlanNotStartableError(`${plan.id} has no part to download`);
    if (!opts.confirmLowSpace && leavesLowSpace(plan))
      throw new LowSpaceError(plan.freeBytes - plan.estimatedBytes);
    const manager = this.deps.manager;
    if (!manager.store.isOpen) await manager.init();
    const tables = this.tables;
    const limitReached = this.limitReached();
    const draft: Omit<DownloadBatch, 'id'> = {
      title: plan.source.title,
      source: plan.source,
      selection: plan.selection,
      quality: plan.quality,
      pausedBy: limitReached ? 'spaceLimit' : null,
      createTime: this.deps.clock.now(),
      skipped: plan.skipped,
    };
    // Without the file a batch still runs; it is then forgotten at the next start.
    const batch = tables
      ? tables.addBatch(draft)
      : { ...draft, id: Math.max(0, ...this.batches.map((b) => b.id)) + 1 };
    this.batches = [batch, ...this.batches];
    for (const part of plan.parts) {
      await manager.addTask(
        {
          bvid: part.bvid,
          title: part.title,
          cover: part.cover,
          duration: part.duration,
          upper: { mid: part.upperMid, name: part.upperName },
        },
        part.cid,
        part.aid,
        plan.quality,
        batch.id,
      );
      if (limitReached) manager.pauseTask(part.bvid, part.cid);
    }
    this.publish();
    return this.find(batch.id) ?? batch;
  }

  pause(id: number, by: BatchPause = 'user'): void {
    const batch = this.known(id);
    this.setPausedBy(batch, by);
    for (const task of this.tasksOf(id)) {
      this.clearRetry(taskKey(task));
      if (task.status === 'pending' || task.status === 'running')
        this.deps.manager.pauseTask(task.bvid, task.cid);
    }
  }

  /** Queues every paused or failed part again; refused while the space limit is reached. */
  resume(id: number): void {
    const batch = this.known(id);
    if (this.limitReached()) throw new SpaceLimitError(bytesOfTasks(this.deps.manager.tasks));
    this.setPausedBy(batch, null);
    for (const task of this.tasksOf(id)) {
      this.attempts.delete(taskKey(task));
      if (task.status === 'paused' || task.status === 'failed')
        this.deps.manager.resumeTask(task.bvid, task.cid);
    }
  }

  /**
   * Stops the batch: its unfinished parts are deleted with their partial files; finished parts
   * stay as downloads of their own.
   */
  async cancel(id: number): Promise<void> {
    this.known(id);
    this.batches = this.batches.filter((b) => b.id !== id);
    const manager = this.deps.manager;
    for (const task of this.tasksOf(id)) {
      const key = taskKey(task);
      this.clearRetry(key);
      if (task.status === 'completed')
        manager.store.updateTask(key, (t) => {
          const { batchId: _dropped, ...rest } = t;
          return rest;
        });
      else await manager.deleteTask(task.bvid, task.cid);
    }
    this.write((t) => t.deleteBatch(id));
    this.publish();
  }

  /** Stores new queue settings; a raised or removed limit lets batches it paused go on. */
  saveSettings(settings: QueueSettings): QueueSettings {
    const parallel = Math.min(MAX_PARALLEL, Math.max(1, Math.trunc(settings.parallel)));
    const spaceLimitBytes = Math.max(0, Math.trunc(settings.spaceLimitBytes));
    this.settings = { parallel, spaceLimitBytes };
    this.write((t) => t.saveQueueSettings(this.settings));
    this.deps.manager.pump();
    this.checkLimit();
    this.publish();
    return this.settings;
  }

  close(): void {
    this.closed = true;
    this.stopListening?.();
    this.stopListening = undefined;
    for (const key of [...this.retryTimers.keys()]) this.clearRetry(key);
  }

  private limitReached(): boolean {
    const limit = this.settings.spaceLimitBytes;
    return limit > 0 && bytesOfTasks(this.deps.manager.tasks) >= limit;
  }

  private onTasks(list: DownloadTaskList): void {
    if (this.closed) return;
    this.checkLimit(list.tasks);
    this.scheduleRetries(list.tasks);
    this.forgetEmpty(list.tasks);
  }

  /** At the limit every running batch pauses; under it, those the limit paused go on. */
  private checkLimit(tasks: readonly DownloadTask[] = this.deps.manager.tasks): void {
    const limit = this.settings.spaceLimitBytes;
    const reached = limit > 0 && bytesOfTasks(tasks) >= limit;
    for (const batch of this.batches) {
      const unfinished = tasks.some((t) => t.batchId === batch.id && t.status !== 'completed');
      if (reached && batch.pausedBy === null && unfinished) {
        this.deps.log('Download space limit reached, batch paused: ', batch.title);
        this.pause(batch.id, 'spaceLimit');
      } else if (!reached && batch.pausedBy === 'spaceLimit') this.resume(batch.id);
    }
  }

  private scheduleRetries(tasks: readonly DownloadTask[]): void {
    const delays = this.deps.retryDelaysMs ?? RETRY_DELAYS_MS;
    for (const task of tasks) {
      if (task.batchId === undefined || task.status !== 'failed') continue;
      const key = taskKey(task);
      if (this.retryTimers.has(key)) continue;
      if (this.find(task.batchId)?.pausedBy !== null) continue;
      const attempt = this.attempts.get(key) ?? 0;
      if (attempt >= delays.length) continue;
      this.attempts.set(key, attempt + 1);
      this.retryTimers.set(
        key,
        this.deps.clock.setTimeout(() => {
          this.retryTimers.delete(key);
          const now = this.deps.manager.store.findByKey(key);
          if (!now || now.status !== 'failed' || this.find(now.batchId ?? 0)?.pausedBy !== null) return;
          this.deps.manager.resumeTask(now.bvid, now.cid);
        }, delays[attempt]!),
      );
    }
  }

  /** A batch whose every part was deleted one by one goes too. */
  private forgetEmpty(tasks: readonly DownloadTask[]): void {
    const gone = this.batches.filter((b) => !tasks.some((t) => t.batchId === b.id));
    if (gone.length === 0) return;
    this.batches = this.batches.filter((b) => !gone.includes(b));
    for (const b of gone) this.write((t) => t.deleteBatch(b.id));
    this.publish();
  }

  private clearRetry(key: string): void {
    const timer = this.retryTimers.get(key);
    if (timer !== undefined) this.deps.clock.clearTimeout(timer);
    this.retryTimers.delete(key);
  }

  private setPausedBy(batch: DownloadBatch, pausedBy: BatchPause | null): void {
    if (batch.pausedBy === pausedBy) return;
    this.batches = this.batches.map((b) => (b.id === batch.id ? { ...b, pausedBy } : b));
    this.write((t) => t.setPausedBy(batch.id, pausedBy));
    this.publish();
  }

  private write(change: (tables: BatchTables) => void): void {
    const tables = this.tables;
    if (!tables) return;
    try {
      change(tables);
    } catch (error) {
      this.deps.log('Batch row write failed: ', error);
    }
  }

  private publish(): void {
    this.deps.changed(this.list());
  }
}
