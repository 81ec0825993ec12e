import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import { SEARCH_TEXT_MAX } from '../../browse/common/homeRpc.js';
import type { SubtitleSearchResult } from './subtitleHit.js';

/** The search of what was said, and the walk that fetches a source's subtitles into it. */
export const subtitleSearchRpc = {
  'subtitles.search': method<SubtitleSearchResult>()(
    z.object({ query: z.string().max(SEARCH_TEXT_MAX) }).strict(),
  ),
};
