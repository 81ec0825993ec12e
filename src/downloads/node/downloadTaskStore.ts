import type { DownloadTask, DownloadTaskList } from '../common/downloadTask.js';
import { taskKey } from '../common/downloadTask.js';
import type { Clock } from '../../platform/node/clock.js';
import { debugLog } from '../../platform/node/debugLog.js';
import type { DownloadDatabase } from './downloadDatabase.js';

export type TasksListener = (list: DownloadTaskList) => void;

export interface TaskStoreOptions {
  /** Progress-only changes of one task reach its row at most this often. */
  rowWriteIntervalMs?: number;
  /** Progress-only changes reach the listeners at most this often. */
  publishIntervalMs?: number;
}

/**
 * The task list, newest first, and its mirror in "downloads.db". The list is the authority: it is
 * changed and published before the row is written, and every write is skipped while no database
 * is open. Progress ticks arrive once per received chunk, so they are coalesced: the list changes
 * at once, listeners hear within `publishIntervalMs` and the row follows within `rowWriteIntervalMs`;
 * any other change is published and written immediately, together with what was pending.
 */
export class DownloadTaskStore {
  private db: DownloadDatabase | undefined;
  private list: DownloadTask[] = [];
  private version = 0;
  private readonly listeners = new Set<TasksListener>();
  private readonly pendingRows = new Map<string, unknown>();
  private publishTimer: unknown;
  private readonly rowWriteIntervalMs: number;
  private readonly publishIntervalMs: number;
  /** Rows written since start (for the benchmark's figures). */
  rowWrites = 0;

  constructor(
    private readonly clock: Clock,
    options: TaskStoreOptions = {},
  ) {
    this.rowWriteIntervalMs = options.rowWriteIntervalMs ?? 500;
    this.publishIntervalMs = options.publishIntervalMs ?? 100;
  }

  get isOpen(): boolean {
    return this.db !== undefined;
  }

  /** The open file, for the tables that live beside the tasks; undefined while none is open. */
  get database(): DownloadDatabase | undefined {
    return this.db;
  }

  attach(db: DownloadDatabase): void {
    this.db = db;
  }

  /** A copy of the current list. */
  get tasks(): DownloadTask[] {
    return [...this.list];
  }

  snapshot(): DownloadTaskList {
    return { version: this.version, tasks: [...this.list] };
  }

  /** Hands the current list to the listener at once, then every later change. */
  onChange(listener: TasksListener): () => void {
    this.listeners.add(listener);
    listener(this.snapshot());
    return () => this.listeners.delete(listener);
  }

  /**
   * Replaces the list by the rows. Tasks that exist only in memory (added while the database
   * could not be opened) are kept in front and written, so a late open loses nothing.
   */
  loadTasks(): void {
    if (!this.db) return;
    const rows = this.db.loadAll((error) => debugLog('Skipped unreadable download row: ', error));
    const stored = new Set(rows.map(taskKey));
    const memoryOnly = this.list.filter((t) => !stored.has(taskKey(t)));
    this.list = [...memoryOnly, ...rows];
    this.publishNow();
    for (const t of memoryOnly) this.writeRow(t);
  }

  saveTask(task: DownloadTask): void {
    const key = taskKey(task);
    const index = this.list.findIndex((t) => taskKey(t) === key);
    if (index >= 0) this.list[index] = task;
    else this.list.unshift(task);
    this.publishNow();
    this.writeRow(task);
  }

  /** Applies `change` to the task with this key; does nothing when there is none. */
  updateTask(
    key: string,
    change: (task: DownloadTask) => DownloadTask,
    opts: { coalesce?: boolean } = {},
  ): DownloadTask | undefined {
    const index = this.list.findIndex((t) => taskKey(t) === key);
    if (index < 0) return undefined;
    const next = change(this.list[index]!);
    this.list[index] = next;
    if (opts.coalesce) {
      this.publishSoon();
      this.writeRowSoon(key);
    } else {
      this.publishNow();
      this.writeRow(next);
    }
    return next;
  }

  findByKey(key: string): DownloadTask | undefined {
    const pieces = key.split(':');
    if (pieces.length !== 2) return undefined;
    const [bvid, cidText] = pieces as [string, string];
    const cid = /^-?\d+$/.test(cidText) ? Number.parseInt(cidText, 10) : 0;
    return this.list.find((t) => t.bvid === bvid && t.cid === cid);
  }

  deleteRow(bvid: string, cid: number): void {
    this.cancelPendingRow(taskKey({ bvid, cid }));
    if (!this.db) return;
    try {
      this.db.deleteRow(bvid, cid);
    } catch (error) {
      debugLog('Download row delete failed: ', error);
    }
  }

  /** Takes the task out of the list and publishes. */
  remove(key: string): void {
    const before = this.list.length;
    this.list = this.list.filter((t) => taskKey(t) !== key);
    if (this.list.length !== before) this.publishNow();
  }

  /**
   * A task found `running` at start belongs to a process that is gone: it becomes `paused`.
   * Answers their keys.
   */
  recoverInterrupted(): string[] {
    const running = this.list.filter((t) => t.status === 'running');
    if (running.length === 0) return [];
    for (const t of running) this.saveTask({ ...t, status: 'paused' });
    this.list = this.list.map((t) => (t.status === 'running' ? { ...t, status: 'paused' } : t));
    this.publishNow();
    return running.map(taskKey);
  }

  /** Writes every pending row and publishes what is pending (at shutdown, and in tests). */
  flush(): void {
    for (const key of [...this.pendingRows.keys()]) this.writePendingRow(key);
    if (this.publishTimer !== undefined) this.publishNow();
  }

  close(): void {
    this.flush();
    this.db?.close();
    this.db = undefined;
  }

  private publishNow(): void {
    if (this.publishTimer !== undefined) {
      this.clock.clearTimeout(this.publishTimer);
      this.publishTimer = undefined;
    }
    this.version += 1;
    const list = this.snapshot();
    for (const l of [...this.listeners]) {
      try {
        l(list);
      } catch (error) {
        debugLog('Download listener failed: ', error);
      }
    }
  }

  private publishSoon(): void {
    if (this.publishTimer !== undefined) return;
    this.publishTimer = this.clock.setTimeout(() => {
      this.publishTimer = undefined;
      this.publishNow();
    }, this.publishIntervalMs);
  }

  private writeRow(task: DownloadTask): void {
    this.cancelPendingRow(taskKey(task));
    if (!this.db) return;
    try {
      this.db.upsert(task);
      this.rowWrites += 1;
    } catch (error) {
      // The list stays the authority; the next change of the task writes the row again.
      debugLog('Download row write failed: ', error);
    }
  }

  private writeRowSoon(key: string): void {
    if (this.pendingRows.has(key) || !this.db) return;
    this.pendingRows.set(
      key,
      this.clock.setTimeout(() => this.writePendingRow(key), this.rowWriteIntervalMs),
    );
  }

  private writePendingRow(key: string): void {
    this.cancelPendingRow(key);
    // The newest entry is written; a task deleted meanwhile is not brought back.
    const task = this.list.find((t) => taskKey(t) === key);
    if (task) this.writeRow(task);
  }

  private cancelPendingRow(key: string): void {
    const timer = this.pendingRows.get(key);
    if (timer === undefined) return;
    this.clock.clearTimeout(timer);
    this.pendingRows.delete(key);
  }
}
