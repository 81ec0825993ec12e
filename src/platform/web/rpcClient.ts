import type { InputOf, OutputOf } from '../../app/common/rpc.js';
import type { RpcContract, RpcName } from '../../app/common/rpcContract.js';
import type { RpcErrorData } from '../../app/common/rpcError.js';
import { BiliFailure } from '../../service/common/biliFailure.js';
import { browserSessionSecret, sessionAccepted, sessionRefused } from './browserSession.js';

/** A failure from the core that is not a service failure; `name` is the core's error type. */
export class RpcCallError extends Error {
  constructor(
    name: string,
    readonly publicMessage: string | undefined,
    readonly status?: number,
  ) {
    super(publicMessage ?? name);
    this.name = name;
  }
}

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** This page's identity towards the core; kept across reloads of the same tab. */
export const pageId: string = (() => {
  try {
    const existing = sessionStorage.getItem('quillen.pageId');
    if (existing) return existing;
    const id = randomId();
    sessionStorage.setItem('quillen.pageId', id);
    return id;
  } catch {
    return randomId();
  }
})();

export function rebuildError(data: RpcErrorData | undefined, status?: number): Error {
  if (data?.biliFailure) return BiliFailure.fromRecord(data.biliFailure);
  return new RpcCallError(data?.errorType ?? 'Error', data?.publicMessage, status);
}

export type RpcCall = <K extends RpcName>(
  name: K,
  input: InputOf<RpcContract[K]>,
  /** `keepalive`: the request is still sent while the page goes away. */
  opts?: { signal?: AbortSignal; keepalive?: boolean },
) => Promise<OutputOf<RpcContract[K]>>;

let callsOut = 0;
const quietWaiters = new Set<() => void>();

/**
 * Runs `fn` once no call of this page waits for its answer (an answer soon has a screen to draw),
 * or after `maxMs` at the latest; the returned function cancels it.
 */
export function whenCallsQuiet(fn: () => void, maxMs: number): () => void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    quietWaiters.delete(run);
    fn();
  };
  const timer = setTimeout(run, callsOut === 0 ? 0 : maxMs);
  if (callsOut > 0) quietWaiters.add(run);
  return () => {
    done = true;
    clearTimeout(timer);
    quietWaiters.delete(run);
  };
}

function callEnded(): void {
  callsOut -= 1;
  if (callsOut === 0) for (const run of [...quietWaiters]) run();
}

/** Calls one operation of the core. Service failures come back as the same `BiliFailure`. */
export const rpc: RpcCall = async (name, input, opts) => {
  callsOut += 1;
  try {
    return await call(name, input, opts);
  } finally {
    callEnded();
  }
};

const call: RpcCall = async (name, input, opts) => {
  const response = await fetch(`/rpc/${name}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'x-quillen-page': pageId,
      'x-quillen-session': browserSessionSecret() ?? '',
    },
    body: JSON.stringify(input ?? {}),
    credentials: 'same-origin',
    signal: opts?.signal ?? null,
    ...(opts?.keepalive ? { keepalive: true } : {}),
  });
  let body: { ok?: boolean; result?: unknown; error?: RpcErrorData } | undefined;
  try {
    body = (await response.json()) as typeof body;
  } catch {
    throw new RpcCallError('NetworkError', undefined, response.status);
  }
  if (response.status === 401) sessionRefused();
  else sessionAccepted();
  if (response.ok && body?.ok) return body.result as never;
  throw rebuildError(typeof body?.error === 'object' ? body.error : undefined, response.status);
};
