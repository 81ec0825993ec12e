/** RPC operations of the account subsystem: name to input schema and output type (see app/common/rpc.ts). */
export const accountRpc = {};
