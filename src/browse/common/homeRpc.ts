import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import type { FavFolder, FollowedUpper, SeasonInfo, VideoSummary } from '../../service/common/models.js';
import {
  favFolderSchema,
  followedUpperSchema,
  seasonInfoSchema,
  wholeNumber,
} from '../../service/common/modelSchemas.js';

import { SEARCH_TEXT_MAX, SOURCE_IDS_MAX } from '../../app/common/searchLimits.js';

export { SEARCH_TEXT_MAX, SOURCE_IDS_MAX };

const ids = z.array(wholeNumber).max(SOURCE_IDS_MAX);

/** One card of the home grid. */
export const librarySourceSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('folder'), folder: favFolderSchema }).strict(),
  z.object({ kind: z.literal('season'), season: seasonInfoSchema }).strict(),
  z.object({ kind: z.literal('creator'), creator: followedUpperSchema }).strict(),
]);

export type LibrarySource =
  | { readonly kind: 'folder'; readonly folder: FavFolder }
  | { readonly kind: 'season'; readonly season: SeasonInfo }
  | { readonly kind: 'creator'; readonly creator: FollowedUpper };

const sourceList = z.array(librarySourceSchema).max(20_000);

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
  /** Keeps the cards the home last showed, for when the service cannot be reached. */
  'home.keepSources': method<null>()(z.object({ sources: sourceList }).strict()),
  /** The kept cards that are still selected, in the order they were shown. */
  'home.keptSources': method<LibrarySource[]>()(z.object({}).strict()),
  'home.search': method<VideoSummary[]>()(
    z
      .object({ query: z.string().max(SEARCH_TEXT_MAX), folderIds: ids, seasonIds: ids, creatorMids: ids })
      .strict(),
  ),
};
