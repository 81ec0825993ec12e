import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import type { DownloadTask } from '../common/downloadTask.js';
import { SAFE_BVID, taskKey } from '../common/downloadTask.js';
import type { VideoSummary } from '../../service/common/models.js';
import type { Clock } from '../../platform/node/clock.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { DESKTOP_USER_AGENT } from '../../service/node/biliHttp.js';
import type { ResetDamaged } from '../../platform/node/versionedDatabase.js';
import { DOWNLOADS_FILE, DownloadDatabase } from './downloadDatabase.js';
import { DownloadTaskStore, type TaskStoreOptions } from './downloadTaskStore.js';
import { notMp4Reason } from '../../platform/node/mp4Signature.js';
import {
  DownloadCancelled,
  DownloadError,
  ResumableDownloader,
  type DownloadFailureKind,
  type DownloadResult,
} from './resumableDownloader.js';

export const MAX_ACTIVE_DOWNLOADS = 2;

/** Failures of one address that another address of the same file may not have. */
const FALLS_OVER: ReadonlySet<DownloadFailureKind> = new Set([
  'refused',
  'http',
  'network',
  'incomplete',
  'badResponse',
]);

export interface DownloadManagerOptions extends TaskStoreOptions {
  clock: Clock;
  /** Holds "downloads.db" and the "downloads" directory. */
  dataDir: string;
  /** The service's main web origin, sent as the media request's Referer. */
  webOrigin: string;
  /** The media hosts downloads may come from (see `ImageHostList`). */
  mediaHosts: readonly string[];
  /**
   * Fresh media addresses for one attempt at the task (the progressive single-file answer): one,
   * or the file's addresses in the order they are tried.
   */
  resolveMediaUrl: (task: DownloadTask) => Promise<string | readonly string[]>;
  /** Moves a damaged database file aside (true when it did), so the list starts afresh. */
  resetDamaged?: ResetDamaged;
  /** The engine's own HTTP client; made on first need when absent. */
  createDownloader?: () => ResumableDownloader;
  /** Keeps the part's subtitle tracks beside its file, and removes them with it. */
  subtitles?: DownloadSubtitles;
  /** How many transfers may run at once; read before every start. Two when absent. */
  maxActive?: () => number;
  /**
   * The least time between the starts of two batch tasks: each start asks the service for a play
   * address, and a batch of hundreds must not ask in a burst.
   */
  batchPaceMs?: number;
  /** Runs once the tasks are loaded, before `init` returns (the batches queue what they left). */
  onInit?: () => void;
}

/** The subtitle tracks that go with a downloaded file. */
export interface DownloadSubtitles {
  /** Fetches and writes them; a failure leaves the video playable without them. */
  store(task: DownloadTask, videoPath: string, signal: AbortSignal): Promise<void>;
  remove(videoPath: string): Promise<void>;
}

/**
 * Turns queued parts into finished files under "downloads", at most two at a time, continuing a
 * partial file with a Range request on Resume or Retry.
 */
export class DownloadManager {
  readonly store: DownloadTaskStore;
  readonly downloadsDir: string;
  private downloader: ResumableDownloader | undefined;
  private readonly cancels = new Map<string, AbortController>();
  private readonly inFlight = new Map<string, Promise<void>>();
  /** Keys queued again while their previous run was still unwinding (Resume right after Pause). */
  private readonly requeueAfterRun = new Set<string>();
  private readonly queue: string[] = [];
  private active = 0;
  private lastBatchStart = -Infinity;
  private paceTimer: unknown;
  /** Tasks the previous process left running, turned into `paused` by `init`. */
  readonly interruptedAtStart = new Set<string>();

  constructor(private readonly options: DownloadManagerOptions) {
    this.store = new DownloadTaskStore(options.clock, options);
    this.downloadsDir = resolve(options.dataDir, 'downloads');
  }

  get activeCount(): number {
    return this.active;
  }

  get tasks(): DownloadTask[] {
    return this.store.tasks;
  }

  /** Opens the database, loads the tasks and pauses those a previous process left running. Never throws. */
  async init(): Promise<void> {
    if (this.store.isOpen) return;
    this.client();
    try {
      await mkdir(this.options.dataDir, { recursive: true });
      const path = join(this.options.dataDir, DOWNLOADS_FILE);
      this.store.attach(DownloadDatabase.open(path, this.options.resetDamaged));
      this.store.loadTasks();
      for (const key of this.store.recoverInterrupted()) this.interruptedAtStart.add(key);
    } catch (error) {
      debugLog('Database init failed: ', error);
    }
    try {
      this.options.onInit?.();
    } catch (error) {
      debugLog('Download queue init failed: ', error);
    }
  }

  /** Queues a part unless a task for it exists in any state; says whether it added one. */
  async addTask(
    video: Pick<VideoSummary, 'bvid' | 'title' | 'cover'> &
      Partial<Pick<VideoSummary, 'duration' | 'upper' | 'unavailable'>>,
    cid: number,
    aid: number,
    quality: number,
    batchId?: number,
  ): Promise<boolean> {
    if (video.unavailable) {
      // The service says the video is gone; there is nothing to fetch.
      debugLog('Download refused: ' + video.bvid + ' is no longer available');
      return false;
    }
    if (!this.finalPathFor(video.bvid, cid)) {
      // Such a bvid could neither name a file nor be found again by its key.
      debugLog(
        'Download error: ',
        new DownloadError('unsafePath', `Refused bvid ${JSON.stringify(video.bvid)}`),
      );
      return false;
    }
    if (!this.store.isOpen) await this.init();
    if (this.store.findByKey(taskKey({ bvid: video.bvid, cid }))) return false;
    const task: DownloadTask = {
      bvid: video.bvid,
      cid,
      aid,
      title: video.title,
      cover: video.cover,
      quality,
      filePath: null,
      progress: 0,
      status: 'pending',
      createTime: this.options.clock.now(),
      downloadedBytes: 0,
      totalBytes: 0,
      // What the offline player's history entry shows: it has no other source for them.
      ...(video.duration !== undefined && video.duration > 0 ? { duration: video.duration } : {}),
      ...(video.upper && video.upper.mid > 0 ? { upperMid: video.upper.mid } : {}),
      ...(video.upper && video.upper.name !== '' ? { upperName: video.upper.name } : {}),
      ...(batchId !== undefined && batchId > 0 ? { batchId } : {}),
    };
    this.store.saveTask(task);
    this.enqueue(task);
    return true;
  }

  enqueue(task: DownloadTask): void {
    const key = taskKey(task);
    if (this.inFlight.has(key)) {
      this.requeueAfterRun.add(key);
      return;
    }
    if (this.queue.includes(key)) return;
    this.queue.push(key);
    this.pump();
  }

  pump(): void {
    while (this.active < this.maxActive() && this.queue.length > 0) {
      const key = this.queue[0]!;
      const task = this.store.findByKey(key);
      if (!task) {
        this.queue.shift();
        continue;
      }
      if (task.batchId !== undefined && !this.batchStartAllowed()) return;
      this.queue.shift();
      this.active += 1;
      const run: Promise<void> = this.runDownload(task)
        .catch((error: unknown) => debugLog('Download error: ', error))
        .finally(() => {
          this.active -= 1;
          if (this.inFlight.get(key) === run) this.inFlight.delete(key);
          if (this.requeueAfterRun.delete(key) && this.store.findByKey(key)?.status === 'pending') {
            if (!this.queue.includes(key)) this.queue.push(key);
          }
          this.pump();
        });
      this.inFlight.set(key, run);
    }
  }

  private maxActive(): number {
    const n = this.options.maxActive?.() ?? MAX_ACTIVE_DOWNLOADS;
    return Number.isInteger(n) && n >= 1 ? n : MAX_ACTIVE_DOWNLOADS;
  }

  /** Whether a batch task may start now; when not, the pump runs again once it may. */
  private batchStartAllowed(): boolean {
    const pace = this.options.batchPaceMs ?? 0;
    const now = this.options.clock.now();
    const wait = this.lastBatchStart + pace - now;
    if (wait <= 0) {
      this.lastBatchStart = now;
      return true;
    }
    if (this.paceTimer === undefined)
      this.paceTimer = this.options.clock.setTimeout(() => {
        this.paceTimer = undefined;
        this.pump();
      }, wait);
    return false;
  }

  /** The keys waiting for a free slot, in order. */
  get queuedKeys(): readonly string[] {
    return [...this.queue];
  }

  pauseTask(bvid: string, cid: number): void {
    const key = taskKey({ bvid, cid });
    if (!this.store.findByKey(key)) return;
    this.cancel(key);
    this.dequeue(key);
    this.store.updateTask(key, (t) => ({ ...t, status: 'paused' }));
  }

  /** Resume (from `paused`) and Retry (from `failed`). */
  resumeTask(bvid: string, cid: number): void {
    const key = taskKey({ bvid, cid });
    const task = this.store.findByKey(key);
    if (!task || (task.status !== 'paused' && task.status !== 'failed')) return;
    const next = this.store.updateTask(key, (t) => ({ ...t, status: 'pending' }));
    if (next) this.enqueue(next);
  }

  /** Stops the transfer, waits for it, then removes both files, the row and the list entry. */
  async deleteTask(bvid: string, cid: number): Promise<void> {
    const key = taskKey({ bvid, cid });
    if (!this.store.findByKey(key)) return;
    this.cancel(key);
    const run = this.inFlight.get(key);
    this.inFlight.delete(key);
    if (run) await run.catch(() => undefined);
    this.dequeue(key);
    // The run may have set the path while it was unwinding: read the newest entry.
    const filePath = this.store.findByKey(key)?.filePath;
    if (filePath && this.isOwnFile(filePath)) {
      await rm(filePath, { force: true });
      await rm(filePath + '.part', { force: true });
      await this.options.subtitles
        ?.remove(filePath)
        .catch((error: unknown) => debugLog('Subtitles of a download not removed: ', error));
    }
    this.store.deleteRow(bvid, cid);
    this.store.remove(key);
  }

  /** Where the finished file of a part lies; undefined for a bvid that cannot name a file safely. */
  finalPathFor(bvid: string, cid: number): string | undefined {
    if (!SAFE_BVID.test(bvid) || !Number.isSafeInteger(cid) || cid < 0) return undefined;
    return join(this.downloadsDir, `${bvid}_${cid}.mp4`);
  }

  /** Stops every transfer and writes what is pending; used at shutdown. */
  async close(): Promise<void> {
    if (this.paceTimer !== undefined) this.options.clock.clearTimeout(this.paceTimer);
    this.paceTimer = undefined;
    this.queue.length = 0;
    for (const key of [...this.cancels.keys()]) this.cancels.get(key)?.abort();
    await Promise.all([...this.inFlight.values()].map((r) => r.catch(() => undefined)));
    this.store.close();
    await this.downloader?.close().catch(() => undefined);
  }

  private client(): ResumableDownloader {
    this.downloader ??=
      this.options.createDownloader?.() ?? new ResumableDownloader({ hosts: this.options.mediaHosts });
    return this.downloader;
  }

  /** Only files this engine names are ever deleted, whatever a stored row says. */
  private isOwnFile(path: string): boolean {
    return dirname(resolve(path)) === this.downloadsDir && path.endsWith('.mp4');
  }

  private cancel(key: string): void {
    const handle = this.cancels.get(key);
    this.cancels.delete(key);
    handle?.abort();
  }

  private dequeue(key: string): void {
    this.requeueAfterRun.delete(key);
    const i = this.queue.indexOf(key);
    if (i >= 0) this.queue.splice(i, 1);
  }

  private async runDownload(task: DownloadTask): Promise<void> {
    const key = taskKey(task);
    const handle = new AbortController();
    this.cancels.set(key, handle);
    const signal = handle.signal;
    const stopIfCancelled = () => {
      if (signal.aborted) throw new DownloadCancelled();
    };
    try {
      const finalPath = this.finalPathFor(task.bvid, task.cid);
      if (!finalPath)
        throw new DownloadError(
          'unsafePath',
          `Refused to name a file after bvid ${JSON.stringify(task.bvid)}`,
        );
      const resolved = await this.options.resolveMediaUrl(task);
      stopIfCancelled();
      const urls = (typeof resolved === 'string' ? [resolved] : resolved).filter((u) => u !== '');
      if (urls.length === 0) throw new DownloadError('noUrl', 'No playable URL');
      await mkdir(this.downloadsDir, { recursive: true });
      stopIfCancelled();
      const partialPath = finalPath + '.part';
      this.store.updateTask(key, (t) => ({ ...t, status: 'running', filePath: finalPath, progress: 0 }));
      const headers = { 'User-Agent': DESKTOP_USER_AGENT, Referer: `${this.options.webOrigin}/` };
      let result: DownloadResult | undefined;
      for (const [i, url] of urls.entries()) {
        // Each address continues what the ones before it left in the partial file.
        const start = await stat(partialPath).then(
          (s) => s.size,
          () => 0,
        );
        stopIfCancelled();
        try {
          result = await this.client().download(
            url,
            partialPath,
            start,
            headers,
            signal,
            (received, expected) => this.onProgress(key, received, expected),
            start > 0 ? (this.store.findByKey(key)?.totalBytes ?? 0) : 0,
          );
          break;
        } catch (error) {
          if (i === urls.length - 1 || !(error instanceof DownloadError) || !FALLS_OVER.has(error.kind))
            throw error;
          debugLog(`Download address ${i + 1} of ${urls.length} failed, trying the next: `, error);
        }
      }
      if (!result) throw new DownloadError('noUrl', 'No playable URL');
      const notVideo = await notMp4Reason(partialPath);
      if (notVideo !== undefined) {
        // Nothing of it is kept: a retry starts from its first byte.
        await rm(partialPath, { force: true });
        throw new DownloadError('notVideo', `The downloaded file is not an MP4 video: ${notVideo}`);
      }
      await rename(partialPath, finalPath);
      // The tracks are written before the part counts as done, so its first offline play has them.
      await this.options.subtitles
        ?.store(task, finalPath, signal)
        .catch((error: unknown) => debugLog('Subtitles of a download not stored: ', error));
      stopIfCancelled();
      this.store.updateTask(key, (t) => ({
        ...t,
        status: 'completed',
        progress: 1,
        downloadedBytes: result.receivedBytes,
        totalBytes: result.totalBytes,
      }));
    } catch (error) {
      if (signal.aborted || error instanceof DownloadCancelled) {
        debugLog('Download cancelled: ' + key);
        return;
      }
      debugLog('Download error: ', error);
      if (error instanceof DownloadError && error.kind === 'sizeChanged') {
        // The kept bytes belong to the old file: nothing of them is kept, so Retry starts afresh.
        const partial = this.finalPathFor(task.bvid, task.cid);
        if (partial)
          await rm(partial + '.part', { force: true }).catch((e: unknown) => debugLog('Download error: ', e));
        this.store.updateTask(key, (t) => ({
          ...t,
          status: 'failed',
          progress: 0,
          downloadedBytes: 0,
          totalBytes: 0,
        }));
        return;
      }
      this.store.updateTask(key, (t) => ({ ...t, status: 'failed' }));
    } finally {
      if (this.cancels.get(key) === handle) this.cancels.delete(key);
    }
  }

  private onProgress(key: string, received: number, expected: number): void {
    const fraction = expected > 0 ? received / expected : 0;
    const task = this.store.findByKey(key);
    if (!task) return;
    if (
      task.downloadedBytes === received &&
      task.totalBytes === expected &&
      Math.abs(task.progress - fraction) <= 0.01
    )
      return;
    this.store.updateTask(
      key,
      (t) => ({ ...t, progress: fraction, downloadedBytes: received, totalBytes: expected }),
      {
        coalesce: true,
      },
    );
  }
}
