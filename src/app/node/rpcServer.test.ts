/*
 * Drives the RPC route in process through Fastify's inject and checks what reaches the debug log
 * when a call is refused, fails or succeeds. One emulator, core and app serve all the cases. The
 * log sink is replaced by one that appends to a shared array, and that array is emptied before
 * each case, so a count of its lines belongs to a single call.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { setDebugLogSink } from '../../platform/node/debugLog.js';
import { loadConfig } from './appConfig.js';
import { CoreServices } from './coreServices.js';
import { rpcHandlers } from './rpcHandlers.js';
import { registerRpc } from './rpcServer.js';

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
  registerRpc(app, rpcHandlers(core));
  await app.ready();
  setDebugLogSink((line) => lines.push(line));
});

// Closed from the user of a resource down to the resource: the app calls the core, the core is
// configured with the emulator's settings and the temporary data directory, so the directory goes
// last.
afterAll(async () => {
  await app.close();
  await core.dispose();
  await emu.close();
  removeDir();
});

beforeEach(() => {
  lines.length = 0;
});

describe('a refused or failed call is logged with its route and reason', () => {
  // Columns: case title, operation name as written in the URL, body, expected status, expected log
  // line. The router decodes a%0Ab to a, a line break and b; JSON.stringify then writes the break
  // as a backslash and n, which keeps the entry on one line.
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
  ])('%s', async (_what, name, body, status, line) => {
    const r = await app.inject({ method: 'POST', url: `/rpc/${name}`, payload: body as object });
    expect(r.statusCode).toBe(status);
    // A handler that throws is still answered with 200, and ok: false in the body carries the
    // failure; 404 and 400 are for calls that never reach a handler.
    if (status === 200) expect(r.json()).toMatchObject({ ok: false });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it('writes a page line to the debug log as one line', async () => {
    const r = await app.inject({
      method: 'POST',
      url: '/rpc/app.debugLog',
      payload: { line: 'Search error: broken\nRPC forged line' },
    });
    expect(r.json()).toMatchObject({ ok: true });
    // The line break in the payload comes out as a space, so its second half does not start a log
    // line that reads like an RPC entry.
    expect(lines).toEqual(['Page: Search error: broken RPC forged line']);
  });

  it('logs nothing for a call that succeeds', async () => {
    const r = await app.inject({ method: 'POST', url: '/rpc/library.lockState', payload: {} });
    expect(r.json()).toMatchObject({ ok: true });
    expect(lines).toEqual([]);
  });
});
