import { listsRpc } from './listsRpc.js';

/** RPC operations of the browse subsystem: name to input schema and output type (see app/common/rpc.ts). */
export const browseRpc = { ...listsRpc };
