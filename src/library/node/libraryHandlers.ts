import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { libraryRpc } from '../common/libraryRpc.js';

export function libraryHandlers(_core: CoreServices): HandlersFor<typeof libraryRpc> {
  return {};
}
