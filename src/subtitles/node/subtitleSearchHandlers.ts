/*
 * Answers the page's subtitle search and its walk calls. A search goes to the index first, then
 * the hits are filled in from the video cache by bvid. The walk calls pass straight to the one
 * walker, which keeps the state itself.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import { PublicError, type HandlersFor } from '../../app/node/rpcServer.js';
import type { subtitleSearchRpc } from '../common/subtitleSearchRpc.js';
import { SUBTITLE_INDEX, SUBTITLE_WALKER } from './subtitleSearchServices.js';
import { WalkBusyError } from './subtitleWalk.js';
import { VIDEO_CACHE } from '../../library/node/libraryServices.js';
import { cachedSummaries } from '../../library/node/searchVideos.js';

export function subtitleSearchHandlers(core: CoreServices): HandlersFor<typeof subtitleSearchRpc> {
  return {
    'subtitles.search': async ({ query }) => {
      const found = core.get(SUBTITLE_INDEX).search(query);
      // The index keeps titles only: the cover and the creator come from the video cache.
      const videos = await cachedSummaries(
        core.get(VIDEO_CACHE),
        found.hits.map((h) => h.bvid),
        core.config.placeholderCover,
      );
      return {
        ...found,
        hits: found.hits.map((h) => {
          const v = videos.get(h.bvid);
          // A video the cache does not hold leaves the hit as the index gave it, with its empty
          // cover and creator.
          return v ? { ...h, cover: v.cover, upper: { mid: v.upper.mid, name: v.upper.name } } : h;
        }),
      };
    },
    'subtitles.walkSource': async ({ source }) => {
      try {
        // The await keeps a rejected start inside this try; returning the bare promise would
        // bypass the catch.
        return await core.get(SUBTITLE_WALKER).start(source);
      } catch (error) {
        // Only the busy error's own message is passed on as public; other errors are rethrown
        // unchanged.
        if (error instanceof WalkBusyError) throw new PublicError(error.message);
        throw error;
      }
    },
    'subtitles.walkState': () => core.get(SUBTITLE_WALKER).state,
    'subtitles.cancelWalk': () => {
      core.get(SUBTITLE_WALKER).cancel();
      return null;
    },
  };
}
