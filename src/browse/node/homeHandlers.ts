/*
 * Builds the table of handlers behind the home screen: creator profiles, library sync, the kept
 * source cards and the local search. The handlers keep no state of their own and reach the cache,
 * preferences and clients through the core on each call. They differ in how a failure surfaces: a
 * profile error is logged and passed on, a search error is logged and becomes an empty result, and
 * a sync error reaches the log alone because the caller has already had its answer.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { homeRpc } from '../common/homeRpc.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { sleep } from '../../platform/node/clock.js';
import { newContentApi } from '../../account/node/apiClients.js';
import { CONTENT_SELECTION, VIDEO_CACHE } from '../../library/node/libraryServices.js';
import { LibrarySync, logSyncFailure } from '../../library/node/librarySync.js';
import { searchVideos } from '../../library/node/searchVideos.js';
import { KEPT_SOURCES, newCreatorApi } from './browseServices.js';
import { AUTO_DOWNLOADS } from '../../downloads/node/downloadsServices.js';

export function homeHandlers(core: CoreServices): HandlersFor<typeof homeRpc> {
  return {
    'home.upperProfile': async ({ mid }) => {
      try {
        // `videoCount` is copied only when it is defined, so a count that could not be read leaves
        // the key out instead of showing as zero.
        const p = await newCreatorApi(core).getUpperProfile(mid);
        return {
          mid: p.mid,
          name: p.name,
          face: p.face,
          sign: p.sign,
          ...(p.videoCount !== undefined ? { videoCount: p.videoCount } : {}),
        };
      } catch (error) {
        // The home screen leaves the creator out; the reason only goes to the log.
        debugLog('Failed to load up ' + mid + ': ', error);
        throw error;
      }
    },
    'home.sync': ({ folders, seasons, creators }) => {
      const pass = new LibrarySync({
        content: newContentApi(core),
        uploads: newCreatorApi(core),
        cache: core.get(VIDEO_CACHE),
        // Pauses in the pass go through the core's clock rather than a timer of their own.
        sleep: (ms) => sleep(core.clock, ms),
        // `void` marks that the pass does not wait for the download side to deal with the videos
        // it reports.
        onSourceVideos: (kind, id, videos) => void core.get(AUTO_DOWNLOADS).synced(kind, id, videos),
      });
      // Detached on purpose: the refresh ends when the list is rebuilt, the pass runs on alone.
      pass.syncSources({ folders, seasons, creators }, logSyncFailure).then(
        () => core.events.publish('library.synced', {}),
        (error: unknown) => debugLog('Sync failed: ', error),
      );
      // Null means only that the pass was started. Its completion is announced by the
      // `library.synced` event.
      return null;
    },
    'home.keepSources': ({ sources }) => {
      core.get(KEPT_SOURCES).keep(sources);
      return null;
    },
    'home.keptSources': async () => {
      // The selection is read at call time, so a card whose source has since been hidden or
      // deselected is filtered out even though it is still stored.
      const selection = core.get(CONTENT_SELECTION);
      return core.get(KEPT_SOURCES).read({
        folderIds: await selection.getVisibleFolderIds(),
        seasonIds: await selection.getVisibleSeasonIds(),
        upIds: await selection.getVisibleUpIds(),
      });
    },
    'home.search': async ({ query, folderIds, seasonIds, creatorMids }) => {
      try {
        // The `await` matters: returning the bare promise would let a rejection leave the function
        // without passing through the catch below.
        return await searchVideos(
          core.get(VIDEO_CACHE),
          query,
          folderIds,
          seasonIds,
          creatorMids,
          core.config.placeholderCover,
        );
      } catch (error) {
        debugLog('Search error: ', error);
        // To the caller this looks the same as a search without matches; only the log tells them
        // apart.
        return [];
      }
    },
  };
}
