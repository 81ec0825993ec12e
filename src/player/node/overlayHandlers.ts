import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { overlayRpc } from '../common/overlayRpc.js';

export function overlayHandlers(_core: CoreServices): HandlersFor<typeof overlayRpc> {
  return {
    // Wired to the engine's properties once it offers them; until then no level is known.
    'overlay.getLevel': () => null,
    'overlay.setLevel': () => null,
  };
}
