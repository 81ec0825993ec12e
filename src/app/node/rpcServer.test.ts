/*
 * Drives the RPC routes through Fastify's `inject` and checks both the reply and the debug log
 * line it leaves. The first group runs the real handlers on a core without a login, so service
 * calls fail in predictable ways. The second registers recording stubs instead, which shows
 * whether a call got as far as its handler. Both share the process-wide log sink and the `lines`
 * array it fills, which is emptied before each test.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { setDebugLogSink } from '../../platform/node/debugLog.js';
import { loadConfig } from './appConfig.js';
import { CoreServices } from './coreServices.js';
import { rpcHandlers } from './rpcHandlers.js';
import { registerRpc, type RpcHandlers } from './rpcServer.js';
import { rpcContract } from '../common/rpcContract.js';
import type { RpcContractShape } from '../common/rpc.js';

let emu: Emulator;
let core: CoreServices;
let app: FastifyInstance;
let removeDir: () => void;
const lines: string[] = [];

beforeAll(async () => {
  emu = await startEmulator();
  const dir = tempDir('quillen-rpc-');
  removeDir = dir.remove;
  // Not logged in: the service calls fail in the core before any request.
  core = new CoreServices(
    loadConfig({ ...emu.envForCore(), QUILLEN_DATA_DIR: dir.dir, QUILLEN_CREDENTIAL_STORE: 'file' }),
  );
  app = Fastify();
  // The fixed false makes each caller of this app count as the computer, so device refusals are
  // left to the second group.
  registerRpc(app, rpcHandlers(core), () => false);
  await app.ready();
  // Set after start-up, so lines written while the core and the routes come up are not collected.
  setDebugLogSink((line) => lines.push(line));
});

// Taken down in reverse order of making: the routes stop before the core they call, and the
// directory goes last, once the core that keeps its data there is disposed.
afterAll(async () => {
  await app.close();
  await core.dispose();
  await emu.close();
  removeDir();
});

beforeEach(() => {
  // Emptied in place, because the sink holds on to this very array. The hook sits outside both
  // groups and so covers the stubbed app as well.
  lines.length = 0;
});

describe('a refused or failed call is logged with its route and reason', () => {
  // Refusals made before the handler answer 404 or 400, while an error thrown by a handler answers
  // 200 with `ok: false`. In the second row `%0A` is decoded to a line break in the name; the log
  // quotes the name, so the break shows as a backslash and an n and the entry stays on one line.
  it.each<[string, string, unknown, number, RegExp]>([
    ['an unknown operation', 'history.forget', {}, 404, /^RPC "history\.forget" refused: unknown operation$/],
    ['a name with a line break', 'a%0Ab', {}, 404, /^RPC "a\\nb" refused: unknown operation$/],
    [
      'an input the schema refuses',
      'history.find',
      { bvid: 5 },
      400,
      /^RPC history\.find refused: invalid input: bvid: .*expected string/,
    ],
    [
      'a service failure',
      'library.createdFolders',
      { page: 1 },
      200,
      /^RPC library\.createdFolders failed: .*no uid/,
    ],
    [
      'a refusal of the core itself',
      'library.setLock',
      { locked: true },
      200,
      /^RPC library\.setLock failed: /,
    ],
    [
      'an unknown download batch',
      'downloads.pauseBatch',
      { batchId: 987_654 },
      200,
      /^RPC downloads\.pauseBatch failed: UnknownBatchError: no download batch 987654/,
    ],
  ])('%s', async (_what, name, body, status, line) => {
    const r = await app.inject({ method: 'POST', url: `/rpc/${name}`, payload: body as object });
    expect(r.statusCode).toBe(status);
    if (status === 200) expect(r.json()).toMatchObject({ ok: false });
    // Exactly one line: a failure logged both by the handler and by the route would fail here.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  // The text comes from the page and holds a line break followed by "RPC", which would look like
  // an entry of the server's own if it were written as it came. The break must turn into a space.
  it('writes a page line to the debug log as one line', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/rpc/app.debugLog',
      payload: { line: 'Search error: broken\nRPC forged line' },
    });
    expect(r.json()).toMatchObject({ ok: true });
    expect(lines).toEqual(['Page: Search error: broken RPC forged line']);
  });

  it('logs nothing for a call that succeeds', async () => {
    const r = await app.inject({ method: 'POST', url: '/rpc/library.lockState', payload: {} });
    expect(r.json()).toMatchObject({ ok: true });
    expect(lines).toEqual([]);
  });
});

describe('before any handler: the body is an object or absent, and the caller has the right', () => {
  const runs: [string, unknown][] = [];
  let fromDevice = false;
  let stubbed: FastifyInstance;
  beforeAll(async () => {
    // Built from the contract's own keys, so a newly added operation gets a stub without a change
    // here. Each stub records its name and parsed input and returns null.
    const record = Object.fromEntries(
      Object.keys(rpcContract).map((name) => [name, (input: unknown) => (runs.push([name, input]), null)]),
    );
    stubbed = Fastify();
    // Passed as a closure, so a test can switch the caller between calls by setting `fromDevice`,
    // without a second app.
    registerRpc(stubbed, record as unknown as RpcHandlers, () => fromDevice);
    await stubbed.ready();
  });
  afterAll(() => stubbed.close());
  beforeEach(() => {
    runs.length = 0;
    fromDevice = false;
  });
  // The payload is raw JSON text, so `null` or `0` reaches the server as exactly that body.
  // Without a payload the content type is left out too, and the route sees an undefined body.
  const call = (name: string, payload?: string) =>
    stubbed.inject({
      method: 'POST',
      url: `/rpc/${name}`,
      ...(payload === undefined ? {} : { payload, headers: { 'content-type': 'application/json' } }),
    });

  it.each([
    ['null', /null/],
    ['[]', /array/],
    ['[{}]', /array/],
    ['0', /number/],
    ['"x"', /string/],
    ['true', /boolean/],
  ])('refuses the body %s with 400 and its reason, and runs nothing', async (body, reason) => {
    const r = await call('notes.clearAll', body);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ error: 'invalid input', detail: expect.stringMatching(reason) });
    expect(runs).toEqual([]);
    // The stubbed app logs through the same sink, so its refusals land in the outer `lines`.
    expect(lines).toEqual([
      expect.stringMatching(/^RPC notes\.clearAll refused: invalid input: the body is/),
    ]);
  });

  it('reads an absent body as no input, and an object as given', async () => {
    // The absent body becomes `{}` before the schema sees it, so both calls leave the same record
    // in `runs`.
    expect((await call('notes.clearAll')).json()).toEqual({ ok: true, result: null });
    expect((await call('notes.clearAll', '{}')).json()).toEqual({ ok: true, result: null });
    expect(runs).toEqual([
      ['notes.clearAll', {}],
      ['notes.clearAll', {}],
    ]);
  });

  it('answers every operation of the contract by its declared right, from a device and from the computer', async () => {
    const wrong: string[] = [];
    for (const [name, def] of Object.entries(rpcContract as RpcContractShape)) {
      // An input no schema takes: whatever passes the right to call stops at the input.
      expect(def.input.safeParse({ probe: 1 }).success, name).toBe(false);
      for (const device of [true, false]) {
        fromDevice = device;
        const r = await call(name, '{"probe":1}');
        // A refusal of the right to call comes as 200 with an error type. A 400 has no such body
        // and reads as undefined here.
        const refusal = r.statusCode === 200 ? (r.json().error?.errorType as string | undefined) : undefined;
        const expected =
          device && def.access === 'computer'
            ? 'ComputerOnlyError'
            : !device && def.access === 'device'
              ? 'DeviceOnlyError'
              : undefined;
        // A mismatch is either the wrong refusal or, where none is due, a status other than 400.
        // An operation with access 'computer' must give `ComputerOnlyError` to a device but 400 to
        // the computer, which also proves that the right is checked before the input.
        if (refusal !== expected || (!expected && r.statusCode !== 400))
          wrong.push(`${name} from ${device ? 'a device' : 'the computer'}: ${r.statusCode} ${r.body}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(runs).toEqual([]);
    // With a good input the computer's call runs and the device's does not.
    fromDevice = true;
    expect((await call('devices.remove', '{"id":"abc"}')).json()).toMatchObject({
      ok: false,
      error: { errorType: 'ComputerOnlyError', publicMessage: 'only on the computer' },
    });
    fromDevice = false;
    expect((await call('devices.remove', '{"id":"abc"}')).json()).toEqual({ ok: true, result: null });
    // A single entry after two calls with the same input shows that the device's call never
    // reached the handler.
    expect(runs).toEqual([['devices.remove', { id: 'abc' }]]);
  });
});
