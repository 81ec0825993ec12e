import { rpc } from './rpcClient.js';

function describe(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

type LogCall = (name: 'app.debugLog', input: { line: string }) => Promise<unknown>;

/**
 * A debug-log line of the page through the given client: fixed prefix and error, never shown to the
 * user. It goes to the core's debug log, the one log there is; only when the core cannot be
 * reached, to the console.
 */
export function debugLogVia(call: LogCall, prefix: string, error?: unknown): void {
  const line = error === undefined ? prefix : prefix + describe(error);
  call('app.debugLog', { line: line.slice(0, 4000) }).catch(() => console.debug(line));
}

/** `debugLogVia` the page's own client. */
export function debugLog(prefix: string, error?: unknown): void {
  debugLogVia(rpc, prefix, error);
}
