import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { downloadsRpc } from '../common/downloadsRpc.js';

export function downloadsHandlers(_core: CoreServices): HandlersFor<typeof downloadsRpc> {
  return {};
}
