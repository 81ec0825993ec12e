/*
 * Drives GET /img through Fastify's inject, so the app itself opens no port, while the image cache
 * fetches covers from a local emulator of the service. What was asked upstream is read from the
 * emulator's log, and faults added there make chosen paths fail. One core and one data directory
 * serve all the tests, so a fetched cover can stay cached for the next one; tests that count
 * requests therefore each use a cover number of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { loadConfig } from '../../app/node/appConfig.js';
import { CoreServices } from '../../app/node/coreServices.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { coverImageRoute, withServiceScheme } from './coverImageRoute.js';

let emu: Emulator;
let core: CoreServices;
let app: FastifyInstance;
let trip: Server;
let tripPort: number;
/**
 * Counts connections to a listener outside the allowed image hosts. Staying at 0 shows that a
 * refusal came before any connection, not merely before an answer.
 */
let tripConnections = 0;
const data = tempDir('quillen-img-route-');

beforeAll(async () => {
  emu = await startEmulator();
  trip = createServer((s) => {
    tripConnections++;
    s.destroy();
  });
  await new Promise<void>((r) => trip.listen(0, '127.0.0.1', r));
  tripPort = (trip.address() as AddressInfo).port;
  core = new CoreServices(loadConfig({ ...emu.envForCore(), QUILLEN_DATA_DIR: data.dir }));
  app = Fastify();
  coverImageRoute(core)(app);
  await app.ready();
});

afterAll(async () => {
  // The app closes before the core its route reads from, and the emulator after both, because the
  // core's image cache fetches from it.
  await app.close();
  await core.dispose();
  await new Promise((r) => trip.close(r));
  await emu.close();
  data.remove();
});

const img = (u: string, size = '') => `/img?u=${encodeURIComponent(u)}${size}`;

describe('GET /img', () => {
  it('serves a cover at the asked size with cache headers, the second time from disk', async () => {
    const cover = `${emu.bases.image}/bfs/archive/cover0001.jpg`;
    const first = await app.inject(img(cover, '&w=256&h=144'));
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/png');
    expect(first.headers['cache-control']).toBe('private, max-age=86400');
    expect(first.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    // The PNG header carries the size the CDN drew it at.
    expect([first.rawPayload.readUInt32BE(16), first.rawPayload.readUInt32BE(20)]).toEqual([256, 144]);
    // This exact list holds because no earlier test has asked for an image; later tests that
    // compare the whole log clear it first.
    const asked = emu.log.entries.filter((e) => e.role === 'image');
    expect(asked.map((e) => e.path)).toEqual(['/bfs/archive/cover0001.jpg@256w_144h']);
    expect(asked[0]!.headers.referer).toBe('https://www.bilibili.com/');

    const again = await app.inject(img(cover, '&w=256&h=144'));
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(emu.log.entries.filter((e) => e.role === 'image')).toHaveLength(1);
  });

  it('asks for the cover as written when the sized address is refused with an error status', async () => {
    emu.log.clear();
    const cover = `${emu.bases.image}/bfs/archive/cover0003.jpg`;
    // The fault names the sized path alone, so the retry without the suffix gets through. An error
    // status is the one refusal reason after which the route tries again.
    emu.faults.add({
      role: 'image',
      path: '/bfs/archive/cover0003.jpg@128w_72h',
      kind: 'status',
      status: 404,
    });
    const res = await app.inject(img(cover, '&w=128&h=72'));
    emu.faults.clear();
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect(emu.log.entries.map((e) => e.path)).toEqual([
      '/bfs/archive/cover0003.jpg@128w_72h',
      '/bfs/archive/cover0003.jpg',
    ]);
  });

  it('refuses a cover outside the image hosts without a request to it', async () => {
    const res = await app.inject(img(`http://127.0.0.1:${tripPort}/bfs/archive/x.jpg`));
    expect(res.statusCode).toBe(403);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(tripConnections).toBe(0);
  });

  // The last address is 9 + 2100 = 2109 characters once decoded, above the route's limit of 2048.
  it.each([
    ['no address', '/img'],
    ['an empty address', '/img?u='],
    ['an address too long', img(`${'http://x/'}${'a'.repeat(2100)}`)],
  ])('answers 400 for %s', async (_name, path) => {
    expect((await app.inject(path)).statusCode).toBe(400);
  });

  it('ignores a size out of range and asks for the full cover', async () => {
    emu.log.clear();
    // 99999 has five digits and -1 has a sign, so neither passes the check for one to four digits,
    // and no size suffix is added.
    const res = await app.inject(img(`${emu.bases.image}/bfs/archive/cover0002.jpg`, '&w=99999&h=-1'));
    expect(res.statusCode).toBe(200);
    expect(emu.log.entries.map((e) => e.path)).toEqual(['/bfs/archive/cover0002.jpg']);
  });

  it('gives a protocol-relative cover the scheme of the service that sent it', async () => {
    emu.log.clear();
    const cover = `${emu.bases.image.replace(/^http:/, '')}/bfs/archive/cover0007.jpg`;
    const res = await app.inject(img(cover));
    expect(res.statusCode).toBe(200);
    expect(emu.log.entries.filter((e) => e.role === 'image').map((e) => e.path)).toContain(
      '/bfs/archive/cover0007.jpg',
    );
    expect(withServiceScheme('//i0.hdslb.com/a.jpg', 'https://api.bilibili.com')).toBe(
      'https://i0.hdslb.com/a.jpg',
    );
    // An address that already names its scheme keeps it, even http under an https API base.
    expect(withServiceScheme('http://i0.hdslb.com/a.jpg', 'https://api.example')).toBe(
      'http://i0.hdslb.com/a.jpg',
    );
  });
});
