/** RPC operations of the library subsystem: name to input schema and output type (see app/common/rpc.ts). */
export const libraryRpc = {};
