import { z } from 'zod';
import type { VideoSummary } from '../../service/common/models.js';
import { modelText, videoSummarySchema, wholeNumber } from '../../service/common/modelSchemas.js';

/** A position handed from the player to the progress saver; whole seconds. */
export interface ProgressSnapshot {
  readonly video: VideoSummary;
  readonly aid: number;
  readonly cid: number;
  readonly page: number;
  readonly partTitle: string;
  readonly duration: number;
  readonly position: number;
  readonly finished: boolean;
  readonly pageCids: readonly number[];
}

/** A `ProgressSnapshot` as it crosses to the core. */
export const snapshotSchema = z
  .object({
    aid: wholeNumber,
    cid: wholeNumber,
    duration: wholeNumber,
    finished: z.boolean(),
    pageCids: z.array(wholeNumber).max(100_000),
    page: wholeNumber,
    partTitle: modelText,
    position: wholeNumber,
    video: videoSummarySchema,
  })
  .strict();
