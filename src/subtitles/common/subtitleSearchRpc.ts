import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import { SEARCH_TEXT_MAX } from '../../app/common/searchLimits.js';
import type { SubtitleSearchResult } from './subtitleHit.js';
import { walkSourceSchema, type SubtitleWalkState } from './subtitleWalkState.js';

const none = z.object({}).strict();

/** The search of what was said, and the walk that fetches a source's subtitles into it. */
export const subtitleSearchRpc = {
  'subtitles.search': method<SubtitleSearchResult>()(
    z.object({ query: z.string().max(SEARCH_TEXT_MAX) }).strict(),
  ),
  /** Starts a walk over the source's cached videos and answers at once; refused while one runs. */
  'subtitles.walkSource': method<SubtitleWalkState>()(z.object({ source: walkSourceSchema }).strict()),
  /** The walk running or last run, null before the first. */
  'subtitles.walkState': method<SubtitleWalkState | null>()(none),
  'subtitles.cancelWalk': method<null>()(none),
};
