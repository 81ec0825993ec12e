/** RPC operations of the player subsystem: name to input schema and output type (see app/common/rpc.ts). */
export const playerRpc = {};
