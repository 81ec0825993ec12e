import { z } from 'zod';
import { modelText } from '../../service/common/modelSchemas.js';

/** A folder or season whose cached videos get their subtitles fetched. */
export const walkSourceSchema = z
  .object({
    kind: z.enum(['folder', 'season']),
    id: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
    title: modelText,
  })
  .strict();

export type WalkSource = z.infer<typeof walkSourceSchema>;

/** Where a "Fetch subtitles" walk stands; one runs at a time. */
export interface SubtitleWalkState {
  /** Counts the walks of this run of the core, so a late state of an earlier one is told apart. */
  readonly run: number;
  readonly source: WalkSource;
  /** Cached videos of the source, walked one at a time. */
  readonly total: number;
  /** Videos finished, failed ones included. */
  readonly done: number;
  /** Videos where a request failed; each failure is logged. */
  readonly failed: number;
  /** Tracks stored in the index by this walk. */
  readonly tracks: number;
  readonly phase: 'running' | 'finished' | 'cancelled';
}
