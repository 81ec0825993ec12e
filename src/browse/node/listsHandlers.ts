/*
 * Serves the paged video lists of folders, seasons and creators. Folder and season pages are
 * fetched from the service, copied into the video cache on the side, and returned without waiting
 * for that copy. Creator requests go through a client held per page and owner, which stays in use
 * across calls until the owner is released.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import { VIDEO_CACHE } from '../../library/node/libraryServices.js';
import type { VideoSource } from '../../library/node/videoCacheDatabase.js';
import { playable } from '../../library/node/librarySync.js';
import { debugLog } from '../../platform/node/debugLog.js';
import type { VideoSummary } from '../../service/common/models.js';
import { newContentApi } from '../../account/node/apiClients.js';
import type { listsRpc } from '../common/listsRpc.js';
import { creatorApiFor, releaseCreatorApi } from './browseServices.js';

/**
 * The size is not passed to the client, so it has to agree with the number of items a full page
 * brings; `hasMore` is derived from it.
 */
export const LIST_PAGE_SIZE = 20;

/** Writes a fetched page into the video cache for local search; not awaited, failures not reported. */
function writeThrough(core: CoreServices, videos: readonly VideoSummary[], source: VideoSource) {
  // Only playable videos are cached, while the caller still receives the unplayable ones. A page
  // with none returns here without touching the cache.
  const found = playable(videos);
  if (found.length === 0) return;
  // Two paths need covering: the `.catch` handles a rejected write, and this `try` handles
  // anything thrown before a promise exists. Either way the page is still delivered.
  try {
    core
      .get(VIDEO_CACHE)
      .upsertVideos(found, source)
      .catch((error: unknown) => debugLog('Cache write failed: ', error));
  } catch (error) {
    debugLog('Cache write failed: ', error);
  }
}

export function listsHandlers(core: CoreServices): HandlersFor<typeof listsRpc> {
  return {
    'browse.folderVideos': async ({ folderId, page, keyword }) => {
      // An empty keyword becomes undefined, so a cleared search box lists the whole folder.
      const items = await newContentApi(core).getFolderVideos(folderId, page, keyword || undefined);
      writeThrough(core, items, { folderId });
      // 20 items give true and 5 give false. When the total is an exact multiple of 20, the last
      // full page still reports more.
      return { items, hasMore: items.length >= LIST_PAGE_SIZE };
    },
    'browse.seasonVideos': async ({ seasonId, type, ownerMid, page }) => {
      // The request carries only the owner's id, so the name in the entry is left blank.
      const entry = { id: seasonId, type, upper: { mid: ownerMid, name: '' } };
      const items = await newContentApi(core).getSeasonVideos(entry, page);
      writeThrough(core, items, { seasonId });
      return { items, hasMore: items.length >= LIST_PAGE_SIZE };
    },
    'browse.upperProfile': ({ mid, owner }, ctx) =>
      creatorApiFor(core, ctx.pageId, owner).getUpperProfile(mid),
    'browse.upperVideos': ({ mid, page, order, owner }, ctx) =>
      creatorApiFor(core, ctx.pageId, owner).searchUpperVideos(mid, page, order),
    'browse.releaseOwner': ({ owner }, ctx) => {
      // Page id and owner must be the same pair that the creator calls used, as together they
      // identify the client to release.
      releaseCreatorApi(core, ctx.pageId, owner);
      return null;
    },
  };
}
