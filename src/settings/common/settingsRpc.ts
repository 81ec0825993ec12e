/** RPC operations of the settings subsystem: name to input schema and output type (see app/common/rpc.ts). */
export const settingsRpc = {};
