/*
 * Connects the subtitle search and walk calls to the index and walker of one core. Each handler
 * looks its service up when called, so building the handlers opens nothing.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import { PublicError, type HandlersFor } from '../../app/node/rpcServer.js';
import type { subtitleSearchRpc } from '../common/subtitleSearchRpc.js';
import { subtitleIndexOf, subtitleWalkerOf } from './subtitleSearchServices.js';
import { WalkBusyError } from './subtitleWalk.js';

export function subtitleSearchHandlers(core: CoreServices): HandlersFor<typeof subtitleSearchRpc> {
  return {
    'subtitles.search': ({ query }) => subtitleIndexOf(core).search(query),
    'subtitles.walkSource': async ({ source }) => {
      try {
        return await subtitleWalkerOf(core).start(source);
      } catch (error) {
        // Only the busy error has its message passed on as a PublicError; others are rethrown
        // unchanged.
        if (error instanceof WalkBusyError) throw new PublicError(error.message);
        throw error;
      }
    },
    'subtitles.walkState': () => subtitleWalkerOf(core).state,
    'subtitles.cancelWalk': () => {
      subtitleWalkerOf(core).cancel();
      return null;
    },
  };
}
