import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { playerRpc } from '../common/playerRpc.js';

export function playerHandlers(_core: CoreServices): HandlersFor<typeof playerRpc> {
  return {};
}
