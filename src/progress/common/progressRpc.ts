import { z } from 'zod';
import type { LockAnswer } from '../../library/common/libraryRpc.js';
import { method } from '../../app/common/rpc.js';
import { modelText, wholeNumber } from '../../service/common/modelSchemas.js';
import { snapshotSchema } from './progressSnapshot.js';
import { SOURCE_KINDS, type SourceProgress, type SourceRef } from './sourceProgress.js';
import type { VideoProgress } from './videoProgress.js';

const bvid = z.string().regex(/^[0-9A-Za-z]{1,32}$/);
const cid = z.number().int().min(1);
const sourceRefSchema = z
  .object({ kind: z.enum(SOURCE_KINDS), id: wholeNumber })
  .strict() satisfies z.ZodType<SourceRef>;

/** The fields of one progress report to the service. */
export const reportSchema = z.object({ aid: cid, cid, progress: wholeNumber }).strict();
/** The speeds the player offers. */
export const SPEED_LIMITS = { min: 0.25, max: 4 } as const;

/** The learner's study progress: fed by the player, read by every list, exported and cleared here. */
export const progressRpc = {
  /** One snapshot of the player: written to the watch history and the progress store. */
  'progress.save': method<null>()(snapshotSchema),
  /** Reports a position to the service; a report the network kept from it is sent later. */
  'progress.report': method<null>()(reportSchema),
  /** The known progress of these videos; a video without any is left out. */
  'progress.ofVideos': method<VideoProgress[]>()(z.object({ bvids: z.array(modelText).max(5000) }).strict()),
  'progress.ofSources': method<SourceProgress[]>()(
    z.object({ sources: z.array(sourceRefSchema).max(1500) }).strict(),
  ),
  /**
   * Marks a part (or, without `cid`, every part of the video) as done or not done. Without a
   * known part list the core asks the service for the video's parts.
   */
  'progress.mark': method<null>()(
    z.object({ bvid, cid: wholeNumber.optional(), done: z.boolean(), title: modelText }).strict(),
  ),
  /** A source's own playback speed; null goes back to the global default. */
  'progress.setSourceSpeed': method<null>()(
    z
      .object({
        source: sourceRefSchema,
        speed: z.number().min(SPEED_LIMITS.min).max(SPEED_LIMITS.max).nullable(),
      })
      .strict(),
  ),
  'progress.sourceSpeed': method<number | null>()(z.object({ source: sourceRefSchema }).strict()),
  /** The source's progress as CSV text, one row per part of every video the cache knows of it. */
  'progress.exportCsv': method<{ fileName: string; csv: string }>()(
    z.object({ source: sourceRefSchema, title: modelText }).strict(),
  ),
  /** Forgets every record; with the lock engaged only with its password. */
  'progress.clearAll': method<LockAnswer>()(z.object({ password: z.string().max(1024).optional() }).strict()),
};
