import type { FastifyInstance } from 'fastify';
import type { OutputOf, ParsedInputOf, RpcAccess, RpcContractShape } from '../common/rpc.js';
import type { RpcErrorData } from '../common/rpcError.js';
import { rpcContract, type RpcContract } from '../common/rpcContract.js';
import { isBiliFailure } from '../../service/common/biliFailure.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { sessionOf } from './requestGuard.js';

export interface RpcCallContext {
  /** The page that made the call (from the x-quillen-page header), when it said. */
  pageId: string | undefined;
  /** Aborted when the page's request goes away. */
  signal: AbortSignal;
  /** The browser session the call came with (absent for calls made inside the core). */
  sessionId?: string;
}

export type HandlersFor<C extends RpcContractShape> = {
  [K in keyof C]: (
    input: ParsedInputOf<C[K]>,
    ctx: RpcCallContext,
  ) => Promise<OutputOf<C[K]>> | OutputOf<C[K]>;
};

export type RpcHandlers = HandlersFor<RpcContract>;

/** An error whose message is fixed text the page may show (never secret, never a stack). */
export class PublicError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PublicError';
  }
}

/** Refused to a paired device: the page says the step is the computer's. */
export class ComputerOnlyError extends PublicError {
  constructor() {
    super('only on the computer');
    this.name = 'ComputerOnlyError';
  }
}

/** Refused to the computer's own browsers: the step is a paired device's. */
export class DeviceOnlyError extends PublicError {
  constructor() {
    super('Only a paired device plays on the computer');
    this.name = 'DeviceOnlyError';
  }
}

/** The refusal of a call the caller has no right to, or undefined when it may go on. */
export function accessRefusal(access: RpcAccess, fromDevice: boolean): PublicError | undefined {
  if (access === 'computer' && fromDevice) return new ComputerOnlyError();
  if (access === 'device' && !fromDevice) return new DeviceOnlyError();
  return undefined;
}

/**
 * What the body of a call is refused for, if anything: only an absent body means "no input";
 * `null`, an array or a bare value is no object of named inputs, and nothing runs on it.
 */
export function bodyRefusal(body: unknown): string | undefined {
  if (body === undefined) return undefined;
  if (body === null) return 'the body is null; send an object, or no body for no input';
  if (Array.isArray(body)) return 'the body is an array; send an object';
  if (typeof body !== 'object') return `the body is a ${typeof body}; send an object`;
  return undefined;
}

export function errorData(error: unknown): RpcErrorData {
  if (isBiliFailure(error)) return { biliFailure: error.toRecord() };
  if (error instanceof PublicError) return { errorType: error.name, publicMessage: error.message };
  if (error instanceof Error) return { errorType: error.name };
  return { errorType: typeof error };
}

const PAGE_ID = /^[A-Za-z0-9_-]{8,64}$/;

/**
 * The RPC routes. Every call passes the same steps before its handler: a known name, a body that is
 * an object (or none), the right to call it (`isDevice` tells a paired device's session), a valid input.
 */
export function registerRpc(
  app: FastifyInstance,
  handlers: RpcHandlers,
  isDevice: (sessionId: string | undefined) => boolean,
): void {
  const contract = rpcContract as RpcContractShape;
  app.post<{ Params: { name: string } }>('/rpc/:name', async (request, reply) => {
    const name = request.params.name;
    const methodDef = Object.hasOwn(contract, name) ? contract[name] : undefined;
    const handler = Object.hasOwn(handlers, name) ? (handlers as Record<string, unknown>)[name] : undefined;
    // Every refusal and failure reaches the debug log with its route, whatever the page does with it.
    if (!methodDef || typeof handler !== 'function') {
      // A name from the URL, so written quoted: it may hold anything, line breaks too.
      debugLog(`RPC ${JSON.stringify(name.slice(0, 100))} refused: unknown operation`);
      return reply.code(404).send({ error: 'unknown operation' });
    }
    const badBody = bodyRefusal(request.body);
    if (badBody !== undefined) {
      debugLog(`RPC ${name} refused: invalid input: ${badBody}`);
      return reply.code(400).send({ error: 'invalid input', detail: badBody });
    }
    const sessionId = sessionOf(request);
    const refusal = accessRefusal(methodDef.access, isDevice(sessionId));
    if (refusal) {
      debugLog(`RPC ${name} refused: ${refusal.message}`);
      return reply.send({ ok: false, error: errorData(refusal) });
    }
    const parsed = methodDef.input.safeParse(request.body ?? {});
    if (!parsed.success) {
      const issue = parsed.error.issues[0];
      const where = issue?.path.length ? issue.path.join('.') + ': ' : '';
      const detail = where + (issue?.message ?? 'invalid');
      debugLog(`RPC ${name} refused: invalid input: ${detail}`);
      return reply.code(400).send({ error: 'invalid input', detail });
    }
    const header = request.headers['x-quillen-page'];
    const pageId = typeof header === 'string' && PAGE_ID.test(header) ? header : undefined;
    const controller = new AbortController();
    // The response's close, not the request's: the request closes as soon as its body is read.
    reply.raw.once('close', () => {
      if (!reply.sent) controller.abort();
    });
    try {
      const result = await (handler as (i: unknown, c: RpcCallContext) => unknown)(parsed.data, {
        pageId,
        signal: controller.signal,
        sessionId,
      });
      return reply.send({ ok: true, result: result ?? null });
    } catch (error) {
      debugLog(`RPC ${name} failed: `, error);
      return reply.send({ ok: false, error: errorData(error) });
    }
  });
}
