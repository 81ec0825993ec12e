/*
 * Builds the browse handler table from the list handlers alone, typed against the operations in
 * `browseRpc`.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { browseRpc } from '../common/browseRpc.js';
import { listsHandlers } from './listsHandlers.js';

export function browseHandlers(core: CoreServices): HandlersFor<typeof browseRpc> {
  return { ...listsHandlers(core) };
}
