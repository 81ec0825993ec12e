/** RPC operations of the downloads subsystem: name to input schema and output type (see app/common/rpc.ts). */
export const downloadsRpc = {};
