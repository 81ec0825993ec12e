import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { accountRpc } from '../common/accountRpc.js';

export function accountHandlers(_core: CoreServices): HandlersFor<typeof accountRpc> {
  return {};
}
