import type { BatchSourceKind, QueueSettings } from './downloadBatch.js';

/** One downloaded or partial part as the storage screen lists it. */
export interface StoredPart {
  readonly bvid: string;
  readonly cid: number;
  readonly title: string;
  /** Bytes its files take on disk (video, partial file, subtitles). */
  readonly bytes: number;
}

/** The downloads of one source (the batches of a folder, season or creator), or the single ones. */
export interface StorageSource {
  readonly kind: BatchSourceKind | 'single';
  readonly id: number;
  readonly title: string;
  readonly bytes: number;
  readonly parts: readonly StoredPart[];
}

/** What the data directory's parts take on disk, measured from the files themselves. */
export interface StorageReport {
  /** Every file of the downloads directory. */
  readonly downloadsBytes: number;
  /** Largest first; files no task names are not in any. */
  readonly sources: readonly StorageSource[];
  /** Files of the downloads directory no task names (left from an earlier run). */
  readonly otherDownloadBytes: number;
  readonly imageCacheBytes: number;
  /** The SQLite files with their journals. */
  readonly databaseBytes: number;
  /** Free bytes on the disk; -1 when unknown. */
  readonly freeBytes: number;
  readonly settings: QueueSettings;
}

/** Finished downloads whose parts the learner has finished: what "Delete Finished Downloads" removes. */
export interface FinishedDownloads {
  readonly parts: readonly StoredPart[];
  readonly bytes: number;
}

/** The choices of the download space limit in bytes, 0 for none. */
export const SPACE_LIMIT_CHOICES: readonly number[] = [0, 2, 5, 10, 20, 50, 100, 200].map(
  (gb) => gb * 1024 * 1024 * 1024,
);
