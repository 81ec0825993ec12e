import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { browseRpc } from '../common/browseRpc.js';

export function browseHandlers(_core: CoreServices): HandlersFor<typeof browseRpc> {
  return {};
}
