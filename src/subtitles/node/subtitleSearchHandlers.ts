import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { subtitleSearchRpc } from '../common/subtitleSearchRpc.js';
import { subtitleIndexOf } from './subtitleSearchServices.js';

export function subtitleSearchHandlers(core: CoreServices): HandlersFor<typeof subtitleSearchRpc> {
  return {
    'subtitles.search': ({ query }) => subtitleIndexOf(core).search(query),
  };
}
