import type { CoreServices } from '../../app/node/coreServices.js';
import { PublicError, type HandlersFor } from '../../app/node/rpcServer.js';
import type { subtitleSearchRpc } from '../common/subtitleSearchRpc.js';
import { SUBTITLE_INDEX, SUBTITLE_WALKER } from './subtitleSearchServices.js';
import { WalkBusyError } from './subtitleWalk.js';

export function subtitleSearchHandlers(core: CoreServices): HandlersFor<typeof subtitleSearchRpc> {
  return {
    'subtitles.search': ({ query }) => core.get(SUBTITLE_INDEX).search(query),
    'subtitles.walkSource': async ({ source }) => {
      try {
        return await core.get(SUBTITLE_WALKER).start(source);
      } catch (error) {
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
