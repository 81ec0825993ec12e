import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import type { FollowedUpper, VideoSummary } from '../../service/common/models.js';
import {
  favFolderSchema,
  followedUpperSchema,
  seasonInfoSchema,
  wholeNumber,
} from '../../service/common/modelSchemas.js';

const ids = z.array(wholeNumber).max(20_000);

/**
 * The home screen's own operations: creator profiles (a failure is logged here), the background
 * sync and local search. The selection, the lock and the folder lists are the library's.
 */
export const homeRpc = {
  'home.upperProfile': method<FollowedUpper>()(z.object({ mid: wholeNumber }).strict()),
  /** Starts one library sync pass and returns at once; the pass runs on in the core. */
  'home.sync': method<null>()(
    z
      .object({
        folders: z.array(favFolderSchema).max(20_000),
        seasons: z.array(seasonInfoSchema).max(20_000),
        creators: z.array(followedUpperSchema).max(20_000),
      })
      .strict(),
  ),
  'home.search': method<VideoSummary[]>()(
    z.object({ query: z.string().max(500), folderIds: ids, seasonIds: ids, creatorMids: ids }).strict(),
  ),
};
