/*
 * Checks that oversized RPC input is refused before it reaches a handler, by injecting requests
 * into a Fastify app that has one stub handler and opens no port. The stub records each query in
 * `searched` and the log sink fills `lines`. `searched` is not cleared between tests, so the
 * refusals must run before the accepted call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { setDebugLogSink } from '../../platform/node/debugLog.js';
import { registerRpc, type RpcHandlers } from './rpcServer.js';

let app: FastifyInstance;
const lines: string[] = [];
const searched: string[] = [];

beforeAll(async () => {
  setDebugLogSink((line) => lines.push(line));
  app = Fastify();
  const handlers = {
    'home.search': async ({ query }: { query: string }) => {
      searched.push(query);
      return [];
    },
  } as unknown as RpcHandlers;
  registerRpc(app, handlers, () => false);
  await app.ready();
});
afterAll(async () => {
  setDebugLogSink((line) => process.stderr.write(line + '\n'));
  await app.close();
});

const search = (input: object) =>
  app.inject({ method: 'POST', url: '/rpc/home.search', payload: input as Record<string, unknown> });

describe('RPC input limits', () => {
  it.each([
    ['a search text of 501 characters', { query: 'x'.repeat(501) }, 'query'],
    [
      'more source ids than the core takes',
      { folderIds: Array.from({ length: 20_001 }, (_, i) => i + 1) },
      'folderIds',
    ],
  ])('refuses %s with a 400 and a log line naming the field', async (_name, change, field) => {
    lines.length = 0;
    // `change` is spread last, so it replaces one valid field and leaves the others acceptable;
    // the single log line can then only name that field.
    const res = await search({ query: 'q', folderIds: [], seasonIds: [], creatorMids: [], ...change });
    expect(res.statusCode).toBe(400);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^RPC home\\.search refused: invalid input: ${field}: `));
    expect(searched).toEqual([]);
  });

  it('takes a text of exactly 500 characters and logs nothing', async () => {
    // Emptied in place, because the sink installed in `beforeAll` keeps pushing to this same
    // array.
    lines.length = 0;
    const res = await search({ query: 'y'.repeat(500), folderIds: [1], seasonIds: [], creatorMids: [] });
    expect(res.statusCode).toBe(200);
    expect(searched).toEqual(['y'.repeat(500)]);
    expect(lines).toEqual([]);
  });
});
