/*
 * Declares the calls of the downloads subsystem as one table, in which a name carries a zod schema
 * for its input and, as a type argument alone, the shape of its answer. The small schemas at the
 * top are shared between calls, so a change to one changes the input of each call that uses it. A
 * batch goes through two ids: 'downloads.planBatch' answers a plan, whose id the calls to change,
 * drop or start it take, and a started batch is then paused, resumed or cancelled by its own id.
 */
import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import type { DownloadTaskList } from './downloadTask.js';
import type {
  BatchPlanState,
  BatchSource,
  DownloadBatch,
  DownloadBatchList,
  QueueSettings,
} from './downloadBatch.js';
import { MAX_PARALLEL } from './downloadBatch.js';
import type { FinishedDownloads, StorageReport } from './storageReport.js';
import { SAFE_BVID } from './downloadTask.js';
import { modelText, wholeNumber } from '../../service/common/modelSchemas.js';
import { MAX_BATCH_VIDEOS, MAX_DELETE_PARTS } from './downloadLimits.js';

/**
 * Passed on so that code which already loads the schemas finds the limits here too.
 */
export { MAX_BATCH_VIDEOS, MAX_DELETE_PARTS };

/**
 * Shared by every schema here that takes a bvid, so an empty id or one such as "a/b" fails to
 * parse in each of those calls.
 */
const bvid = z.string().regex(SAFE_BVID);
/**
 * It takes both fields to name one download, because the parts of a video share its bvid and
 * differ by cid.
 */
const part = z.object({ bvid, cid: wholeNumber }).strict();
/**
 * This is a whole input object, handed to `method` as it stands, while `planId` below is only the
 * number and has to be placed inside an object.
 */
const batchId = z.object({ batchId: wholeNumber }).strict();
const planId = wholeNumber;

/**
 * The kinds are written out again from `BatchSourceKind`. A kind added to that type is refused
 * here until it is added to this list as well.
 */
const batchSource = z
  .object({
    kind: z.enum(['folder', 'season', 'creator']),
    id: wholeNumber.min(0),
    title: modelText,
  })
  .strict();

/**
 * The creator is given whole or not at all: `upper` may be missing, but with a `mid` it needs a
 * `name` too. Because the object is strict, one row with an unknown key fails the entire
 * 'downloads.planBatch' call, not just that row.
 */
const planVideo = z
  .object({
    bvid,
    title: modelText,
    cover: modelText,
    duration: wholeNumber.optional(),
    upper: z.object({ mid: wholeNumber, name: modelText }).strict().optional(),
    unavailable: z.boolean().optional(),
  })
  .strict();

/** The answer to starting a batch: the batch, or how much a low-space batch would leave free. */
export type StartBatchResult =
  { readonly started: DownloadBatch } | { readonly lowSpace: { readonly freeAfter: number } };

/** RPC operations of the downloads subsystem: name to input schema and output type (see app/common/rpc.ts). */
export const downloadsRpc = {
  'downloads.list': method<DownloadTaskList>()(z.object({}).strict()),
  'downloads.add': method<{ added: boolean }>()(
    z
      .object({
        video: z.object({
          bvid,
          title: modelText,
          cover: modelText,
          duration: wholeNumber.optional(),
          upper: z.object({ mid: wholeNumber, name: modelText }).strict().optional(),
          unavailable: z.boolean().optional(),
        }),
        cid: wholeNumber,
        aid: wholeNumber,
        quality: wholeNumber,
      })
      .strict(),
  ),
  'downloads.pause': method<null>()(part),
  'downloads.resume': method<null>()(part),
  'downloads.delete': method<null>()(part),
  'downloads.planBatch': method<BatchPlanState>()(
    z
      .object({
        source: batchSource,
        selection: z.boolean(),
        videos: z.array(planVideo).min(1).max(MAX_BATCH_VIDEOS),
        quality: wholeNumber,
      })
      .strict(),
  ),
  'downloads.planQuality': method<BatchPlanState | null>()(
    z.object({ planId, quality: wholeNumber }).strict(),
  ),
  'downloads.dropPlan': method<null>()(z.object({ planId }).strict()),
  'downloads.startBatch': method<StartBatchResult>()(
    z.object({ planId, confirmLowSpace: z.boolean() }).strict(),
  ),
  'downloads.batches': method<DownloadBatchList>()(z.object({}).strict()),
  'downloads.pauseBatch': method<null>()(batchId),
  'downloads.resumeBatch': method<null>()(batchId),
  'downloads.cancelBatch': method<null>()(batchId),
  'downloads.queueSettings': method<QueueSettings>()(z.object({}).strict()),
  'downloads.storage': method<StorageReport>()(z.object({}).strict()),
  'downloads.autoSources': method<{ source: BatchSource; quality: number }[]>()(z.object({}).strict()),
  /** `shown`: the videos the learner sees now; only others count as new. */
  'downloads.setAutoDownload': method<null>()(
    z
      .object({
        source: batchSource,
        enabled: z.boolean(),
        quality: wholeNumber,
        shown: z.array(bvid).max(MAX_BATCH_VIDEOS),
      })
      .strict(),
  ),
  'downloads.finishedDownloads': method<FinishedDownloads>()(z.object({}).strict()),
  /** Deletes the parts the learner confirmed (a source's, or those already finished); answers the bytes freed. */
  'downloads.deleteParts': method<{ freedBytes: number }>()(
    z.object({ parts: z.array(part).max(MAX_DELETE_PARTS) }).strict(),
  ),
  'downloads.saveQueueSettings': method<QueueSettings>()(
    z
      .object({
        parallel: wholeNumber.min(1).max(MAX_PARALLEL),
        spaceLimitBytes: wholeNumber.min(0),
      })
      .strict(),
  ),
};
