import type { VideoSummary } from '../../service/common/models.js';
import type { BatchSource, BatchSourceKind } from '../common/downloadBatch.js';
import type { AutoSource, BatchTables } from './batchTables.js';
import type { BatchPlanner } from './batchPlanner.js';
import type { DownloadBatches } from './downloadBatches.js';
import { DownloadDatabaseUnavailableError } from './downloadDatabase.js';

/** How the library's passes name a source's kind. */
export type SyncedKind = 'folder' | 'season' | 'up';

const KIND_OF: Record<SyncedKind, BatchSourceKind> = { folder: 'folder', season: 'season', up: 'creator' };

export interface AutoDownloadsDeps {
  tables: () => BatchTables | undefined;
  planner: BatchPlanner;
  batches: DownloadBatches;
  /** Bvids the video cache holds for the source: known when it is switched on. */
  cachedBvids: (source: BatchSource) => Promise<readonly string[]>;
  log: (prefix: string, error: unknown) => void;
}

/**
 * "Download new videos automatically": a source switched on remembers the videos it had; each
 * library pass that finds others queues them as a batch of that source (paused by the space limit
 * when it is reached). One source is handled at a time.
 */
export class AutoDownloads {
  private chain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AutoDownloadsDeps) {}

  list(): AutoSource[] {
    try {
      return this.deps.tables()?.autoSources() ?? [];
    } catch (error) {
      this.deps.log('Automatic downloads not read: ', error);
      return [];
    }
  }

  /** Switches a source on (its current videos known) or off. */
  async set(source: BatchSource, enabled: boolean, quality: number, shown: readonly string[]): Promise<void> {
    const tables = this.deps.tables();
    if (!tables) throw new DownloadDatabaseUnavailableError('the automatic download');
    if (!enabled) {
      tables.deleteAutoSource(source.kind, source.id);
      return;
    }
    const cached = await this.deps.cachedBvids(source);
    const known = [...new Set([...shown, ...cached])];
    tables.saveAutoSource({ source, quality, known });
  }

  /** Settles once every pass heard so far has been handled. */
  idle(): Promise<void> {
    return this.chain;
  }

  /** A pass wrote a source's newest videos; those the source did not know are queued. Never throws. */
  synced(kind: SyncedKind, id: number, videos: readonly VideoSummary[]): Promise<void> {
    const run = this.chain.then(() => this.queueNew(KIND_OF[kind], id, videos));
    this.chain = run.catch((error: unknown) => this.deps.log('Automatic download failed: ', error));
    return this.chain;
  }

  private async queueNew(kind: BatchSourceKind, id: number, videos: readonly VideoSummary[]): Promise<void> {
    const auto = this.list().find((a) => a.source.kind === kind && a.source.id === id);
    if (!auto) return;
    const known = new Set(auto.known);
    const fresh = videos.filter((v) => !known.has(v.bvid) && !v.unavailable);
    if (fresh.length === 0) return;
    // Known from now on, whatever becomes of the batch: a failed plan is not retried at every pass.
    this.deps.tables()?.saveAutoSource({ ...auto, known: [...auto.known, ...fresh.map((v) => v.bvid)] });
    const first = await this.deps.planner.start({
      source: auto.source,
      selection: false,
      quality: auto.quality,
      videos: fresh.map((v) => ({
        bvid: v.bvid,
        title: v.title,
        cover: v.cover,
        duration: v.duration,
        upper: v.upper,
      })),
    });
    const plan = await this.deps.planner.parts(first.id);
    if (!plan) return;
    // The sizes are not waited for: nobody is asked, and the space limit guards the disk.
    this.deps.planner.drop(plan.id, 'started');
    if (plan.parts.length === 0) return;
    await this.deps.batches.start(plan, { confirmLowSpace: true });
  }
}
