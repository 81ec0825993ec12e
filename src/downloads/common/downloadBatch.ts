/** Where a batch's videos came from: a list of the library, or rows the learner picked in one. */
export type BatchSourceKind = 'folder' | 'season' | 'creator';

export interface BatchSource {
  readonly kind: BatchSourceKind;
  /** The folder's or season's id, the creator's mid. */
  readonly id: number;
  readonly title: string;
}

/**
 * Why a video of a batch gets no task: the service lists it as deleted or hidden (`invalid`), its
 * parts could not be had (`unavailable`), or every part is downloaded or queued already.
 */
export type SkipReason = 'invalid' | 'unavailable' | 'alreadyThere';

export interface SkippedVideo {
  readonly bvid: string;
  readonly title: string;
  readonly reason: SkipReason;
  /** The service's own words for an unavailable video; empty otherwise. */
  readonly detail: string;
}

/** What paused a batch: the learner, or the download space limit. */
export type BatchPause = 'user' | 'spaceLimit';

/** Parts queued together; each part is a task carrying the batch's id. */
export interface DownloadBatch {
  readonly id: number;
  readonly title: string;
  readonly source: BatchSource;
  /** Whether it is all the source's videos ("Download all") or rows the learner picked. */
  readonly selection: boolean;
  readonly quality: number;
  readonly pausedBy: BatchPause | null;
  readonly createTime: number;
  readonly skipped: readonly SkippedVideo[];
}

export interface DownloadBatchList {
  readonly batches: readonly DownloadBatch[];
}

/** One part a plan would queue. */
export interface PlannedPart {
  readonly bvid: string;
  readonly cid: number;
  readonly aid: number;
  readonly page: number;
  readonly title: string;
  readonly cover: string;
  readonly duration: number;
  readonly upperMid: number;
  readonly upperName: string;
}

/**
 * A batch before it starts: the parts it would queue, found one video at a time, and their sizes,
 * asked for one part at a time at the service's pace.
 */
export interface BatchPlanState {
  readonly id: number;
  readonly source: BatchSource;
  readonly selection: boolean;
  readonly quality: number;
  /** Videos handed in. */
  readonly videos: number;
  /** Videos whose parts are known (skipped ones included). */
  readonly checked: number;
  readonly parts: readonly PlannedPart[];
  /** Parts left out because they are downloaded or queued already. */
  readonly alreadyThere: number;
  readonly skipped: readonly SkippedVideo[];
  /** Parts whose size the play answer told. */
  readonly sizesKnown: number;
  /** Known sizes plus, for the rest, their average; exact once every size is known. */
  readonly estimatedBytes: number;
  /** Free bytes on the disk of the downloads; -1 when it could not be read. */
  readonly freeBytes: number;
  readonly phase: 'parts' | 'sizes' | 'ready' | 'started' | 'dropped';
}

/** A batch that would leave less than this free asks first. */
export const LOW_SPACE_BYTES = 1024 * 1024 * 1024;

/** The queue's settings, kept in "downloads.db". */
export interface QueueSettings {
  /** Downloads that run at once, 1 to 4. */
  readonly parallel: number;
  /** Bytes the downloads may take; 0 for no limit. */
  readonly spaceLimitBytes: number;
}

export const DEFAULT_QUEUE_SETTINGS: QueueSettings = { parallel: 2, spaceLimitBytes: 0 };
export const MAX_PARALLEL = 4;

/** Whether the plan's parts would leave less than `LOW_SPACE_BYTES` free. */
export function leavesLowSpace(plan: Pick<BatchPlanState, 'estimatedBytes' | 'freeBytes'>): boolean {
  return plan.freeBytes >= 0 && plan.freeBytes - plan.estimatedBytes < LOW_SPACE_BYTES;
}

/** Sizes known so far, with the unknown ones counted at the known ones' average. */
export function estimateBytes(sizes: readonly (number | undefined)[]): number {
  const known = sizes.filter((s): s is number => s !== undefined && s > 0);
  if (known.length === 0) return 0;
  const sum = known.reduce((a, b) => a + b, 0);
  return Math.round(sum + (sum / known.length) * (sizes.length - known.length));
}
