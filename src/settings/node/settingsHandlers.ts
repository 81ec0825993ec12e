import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { settingsRpc } from '../common/settingsRpc.js';

export function settingsHandlers(_core: CoreServices): HandlersFor<typeof settingsRpc> {
  return {};
}
