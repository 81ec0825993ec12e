import type { DownloadTask, DownloadTaskList } from '../common/downloadTask.js';
import { Store } from '../../platform/common/store.js';
import type { RouteOf } from '../../app/web/routes.js';
import type { InputOf, OutputOf } from '../../app/common/rpc.js';
import type { RpcContract } from '../../app/common/rpcContract.js';
import type { VideoProgress } from '../../progress/common/videoProgress.js';
import { debugLogVia } from '../../platform/web/debugLog.js';
import type { DownloadBatch, DownloadBatchList } from '../common/downloadBatch.js';

export type OfflineTab = 'completed' | 'downloading';

export interface OfflineState {
  /** False until the first list has arrived. */
  readonly loaded: boolean;
  readonly tasks: readonly DownloadTask[];
  readonly tab: OfflineTab;
  /** The finished download whose deletion is being confirmed. */
  readonly confirming: DownloadTask | null;
  /** The learner's record of the finished downloads' videos, by bvid: their parts' names. */
  readonly videos: Readonly<Record<string, VideoProgress>>;
  /** The batches the tasks belong to, newest first. */
  readonly batches: readonly DownloadBatch[];
  /** Batches whose parts are shown under their bar. */
  readonly expanded: readonly number[];
}

/** Tasks of one batch (or, with `batch` null, those queued on their own) in the manager's order. */
export interface TaskGroup {
  readonly batch: DownloadBatch | null;
  readonly tasks: readonly DownloadTask[];
}

/** Refused: the download space limit is reached (the core's error type). */
export const SPACE_LIMIT_ERROR = 'SpaceLimitError';

/** Refused: the core has no such batch (cancelled in another tab, or the core restarted). */
export const UNKNOWN_BATCH_ERROR = 'UnknownBatchError';

type OfflineOp =
  | 'downloads.list'
  | 'downloads.pause'
  | 'downloads.resume'
  | 'downloads.delete'
  | 'progress.ofVideos'
  | 'downloads.batches'
  | 'downloads.pauseBatch'
  | 'downloads.resumeBatch'
  | 'downloads.cancelBatch'
  | 'app.debugLog';

/** The part of the RPC client the screen uses. */
export type OfflineCall = <K extends OfflineOp>(
  name: K,
  input: InputOf<RpcContract[K]>,
) => Promise<OutputOf<RpcContract[K]>>;

export interface TaskEvents {
  on(topic: 'downloads.tasksChanged', handler: (list: DownloadTaskList) => void): () => void;
  on(topic: 'downloads.batchesChanged', handler: (list: DownloadBatchList) => void): () => void;
  /** Every (re)connection of the event stream. */
  onOpen(listener: () => void): () => void;
}

/**
 * The offline screen's view of the manager's list: it keeps no task state of its own, only the
 * newest snapshot (by version), the selected tab and the open confirmation.
 */
export class OfflineController extends Store<OfflineState> {
  private version = -1;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(
    private readonly call: OfflineCall,
    private readonly events: TaskEvents,
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    super({
      loaded: false,
      tasks: [],
      tab: 'completed',
      confirming: null,
      videos: {},
      batches: [],
      expanded: [],
    });
  }

  start(): void {
    this.unsubscribe.push(this.events.on('downloads.tasksChanged', (list) => this.accept(list)));
    this.unsubscribe.push(
      this.events.on('downloads.batchesChanged', (list) => {
        if (!this.isDisposed) this.setState({ batches: list.batches });
      }),
    );
    this.unsubscribe.push(
      this.events.onOpen(() => {
        // A restarted core counts its versions from the beginning again.
        this.version = -1;
        void this.refresh();
      }),
    );
    void this.refresh();
  }

  get completed(): DownloadTask[] {
    return this.state.tasks.filter((t) => t.status === 'completed');
  }

  get unfinished(): DownloadTask[] {
    return this.state.tasks.filter((t) => t.status !== 'completed');
  }

  /** The tasks of a tab grouped by batch, newest batch first, then those queued on their own. */
  groupsOf(tasks: readonly DownloadTask[]): TaskGroup[] {
    const groups: TaskGroup[] = [];
    const known = new Set<number>();
    for (const batch of this.state.batches) {
      known.add(batch.id);
      const mine = tasks.filter((t) => t.batchId === batch.id);
      if (mine.length > 0) groups.push({ batch, tasks: mine });
    }
    const single = tasks.filter((t) => t.batchId === undefined || !known.has(t.batchId));
    if (single.length > 0) groups.push({ batch: null, tasks: single });
    return groups;
  }

  /** Whether a batch waits at the download space limit (the screen says so at the top). */
  get limitReached(): boolean {
    return this.state.batches.some((b) => b.pausedBy === 'spaceLimit');
  }

  toggleExpanded(batchId: number): void {
    const expanded = this.state.expanded.includes(batchId)
      ? this.state.expanded.filter((id) => id !== batchId)
      : [...this.state.expanded, batchId];
    this.setState({ expanded });
  }

  pauseBatch(batch: DownloadBatch): void {
    this.fireBatch('downloads.pauseBatch', batch);
  }

  resumeBatch(batch: DownloadBatch): void {
    this.fireBatch('downloads.resumeBatch', batch);
  }

  /** Stops the batch: its unfinished parts go, finished ones stay. */
  cancelBatch(batch: DownloadBatch): void {
    this.fireBatch('downloads.cancelBatch', batch);
  }

  selectTab(tab: OfflineTab): void {
    this.setState({ tab });
  }

  pause(task: DownloadTask): void {
    this.fire('downloads.pause', task);
  }

  resume(task: DownloadTask): void {
    this.fire('downloads.resume', task);
  }

  /** The Downloading tab deletes at once. */
  deleteNow(task: DownloadTask): void {
    this.fire('downloads.delete', task);
  }

  askDelete(task: DownloadTask): void {
    this.setState({ confirming: task });
  }

  cancelDelete(): void {
    this.setState({ confirming: null });
  }

  /** Starts the deletion and closes the dialog without waiting for it. */
  confirmDelete(): void {
    const task = this.state.confirming;
    this.setState({ confirming: null });
    if (task) this.deleteNow(task);
  }

  /** The player route for a finished download: its file, no history entry; length and creator from its record. */
  playerRouteFor(task: DownloadTask): RouteOf<'player'> | undefined {
    if (task.status !== 'completed' || !task.filePath) return undefined;
    return {
      name: 'player',
      playlist: [
        {
          bvid: task.bvid,
          title: task.title,
          cover: task.cover,
          duration: task.duration ?? 0,
          upper: { mid: task.upperMid ?? 0, name: task.upperName ?? '' },
          play: 0,
          danmaku: 0,
          pubTime: 0,
        },
      ],
      index: 0,
      localFile: { path: task.filePath, cid: task.cid, quality: task.quality },
    };
  }

  override dispose(): void {
    for (const u of this.unsubscribe.splice(0)) u();
    super.dispose();
  }

  private accept(list: DownloadTaskList): void {
    if (this.isDisposed || list.version <= this.version) return;
    this.version = list.version;
    this.setState({ loaded: true, tasks: list.tasks });
    void this.learnParts();
  }

  private readonly asked = new Set<string>();

  /** Asks once per video for the record that names its parts; the rows show them when known. */
  private async learnParts(): Promise<void> {
    const bvids = [...new Set(this.completed.map((t) => t.bvid))].filter((b) => !this.asked.has(b));
    if (bvids.length === 0) return;
    for (const b of bvids) this.asked.add(b);
    let found: VideoProgress[];
    try {
      found = await this.call('progress.ofVideos', { bvids });
    } catch (error) {
      // The rows keep their title without the part's name; asked again on the next snapshot.
      for (const b of bvids) this.asked.delete(b);
      debugLogVia(this.call, 'Failed to load part names: ', error);
      return;
    }
    if (this.isDisposed || found.length === 0) return;
    const videos = { ...this.state.videos };
    for (const v of found) videos[v.bvid] = v;
    this.setState({ videos });
  }

  private async refresh(): Promise<void> {
    try {
      const [list, batches] = await Promise.all([
        this.call('downloads.list', {}),
        this.call('downloads.batches', {}),
      ]);
      if (this.isDisposed) return;
      this.setState({ batches: batches.batches });
      this.accept(list);
    } catch (error) {
      if (!this.isDisposed) this.onError(error);
    }
  }

  private fireBatch(
    name: 'downloads.pauseBatch' | 'downloads.resumeBatch' | 'downloads.cancelBatch',
    batch: DownloadBatch,
  ): void {
    this.call(name, { batchId: batch.id }).catch((error: unknown) => {
      debugLogVia(this.call, `Batch ${batch.id} not changed: `, error);
      if (this.isDisposed) return;
      this.onError(error);
      // The row shown is out of date: the core's list replaces it.
      if (error instanceof Error && error.name === UNKNOWN_BATCH_ERROR) void this.refresh();
    });
  }

  private fire(name: 'downloads.pause' | 'downloads.resume' | 'downloads.delete', task: DownloadTask): void {
    this.call(name, { bvid: task.bvid, cid: task.cid }).catch((error: unknown) => {
      if (!this.isDisposed) this.onError(error);
    });
  }
}
