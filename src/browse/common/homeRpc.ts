import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import type { FollowedUpper, VideoSummary } from '../../service/common/models.js';

const id = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const count = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const text = z.string().max(2000);
const url = z.string().max(4096);
const ids = z.array(id).max(20_000);

const favFolder = z.object({ id, title: text, mediaCount: count, cover: url }).strict();
const seasonInfo = z
  .object({
    id,
    title: text,
    cover: url,
    upper: z.object({ mid: id, name: text }).strict(),
    mediaCount: count,
  })
  .strict();
const followedUpper = z.object({ mid: id, name: text, face: url, sign: text, videoCount: count }).strict();

/**
 * The home screen's own operations: creator profiles (a failure is logged here), the background
 * sync and local search. The selection, the lock and the folder lists are the library's.
 */
export const homeRpc = {
  'home.upperProfile': method<FollowedUpper>()(z.object({ mid: id }).strict()),
  /** Starts one library sync pass and returns at once; the pass runs on in the core. */
  'home.sync': method<null>()(
    z
      .object({
        folders: z.array(favFolder).max(500),
        seasons: z.array(seasonInfo).max(500),
        creators: z.array(followedUpper).max(500),
      })
      .strict(),
  ),
  'home.search': method<VideoSummary[]>()(
    z.object({ query: z.string().max(500), folderIds: ids, seasonIds: ids, creatorMids: ids }).strict(),
  ),
};
