/*
 * Drives a real core, an mpv engine and a browser page with requests, addresses, files and text
 * that must be refused or made harmless, and counts what gets through. The setup starts an
 * emulated service, some trip-wire listeners and an HTTP server, then trades the start token for a
 * cookie and a session secret; the first group of tests shares these through module variables. The
 * later groups start their own core or app. The handler counter is not reset between tests, and
 * the first test expects it to be exactly zero, so that test has to run before any that lets an
 * operation through. Offenders are collected and passed to `figure` before the assertions, so a
 * failing test still yields its numbers.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { WebSocket } from 'ws';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { rpcContract } from '../../src/app/common/rpcContract.js';
import { loadConfig } from '../../src/app/node/appConfig.js';
import { CoreServices } from '../../src/app/node/coreServices.js';
import { createHttpServer } from '../../src/app/node/httpServer.js';
import { httpRoutes } from '../../src/app/node/httpRoutes.js';
import { rpcHandlers } from '../../src/app/node/rpcHandlers.js';
import type { RpcHandlers } from '../../src/app/node/rpcServer.js';
import type { PlayInfo } from '../../src/service/common/playInfo.js';
import { MpvEngine } from '../../src/player/node/mpvEngine.js';
import { MpvProcess } from '../../src/player/node/mpvProcess.js';
import { PreferencesStore } from '../../src/platform/node/preferencesStore.js';
import { closeSqlite } from '../../src/platform/node/sqliteDatabase.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { launchChromium, openPage } from '../support/chromium.js';
import { figure } from '../support/reliabilityArbitraries.js';
import { seedLogin } from '../support/seedLogin.js';
import { tempDir } from '../support/tempDir.js';
import { inProcessCore } from '../support/inProcessRpc.js';
import { EXPORT_NAME_MAX, exportFileName } from '../../src/platform/common/exportFileName.js';
import { progressCsv } from '../../src/progress/common/progressCsv.js';
import type { VideoProgress } from '../../src/progress/common/videoProgress.js';

/**
 * The wrong cookie in `BAD` is 43 letters too, so it differs from a value of this form in content
 * and not in length.
 */
const TOKEN = 'Q'.repeat(43);
let emu: Emulator;
let app: FastifyInstance;
let core: CoreServices;
let port = 0;
/**
 * Raised by the wrapper that the setup puts around each handler. It runs on through the whole
 * file, so a test either needs it still at zero or measures a difference from its own starting
 * value.
 */
let handlerRuns = 0;
let sessionCookie = '';
/**
 * Taken from a meta tag in the served page. HTTP requests send it back as the `x-quillen-session`
 * header, while the event stream gets it inside a WebSocket subprotocol.
 */
let secret = '';
const data = tempDir('quillen-security-');

/** A listener no request of the core may ever reach; counts the connections it gets. */
let tripConnections = 0;
/**
 * The system picks this port for the first listener and the others reuse it, so one number serves
 * for the different loopback addresses.
 */
let tripPort = 0;
const trips: Server[] = [];

beforeAll(async () => {
  emu = await startEmulator();
  // An allowed image host that sends the cache elsewhere.
  emu.router('image').get('/redirect', (req, reply) => {
    // The `to` parameter names the target, so one route serves all the redirect cases. The address
    // asked for is itself on the list, so a check of that address alone would not stop these.
    reply
      .status(302)
      .header('location', req.query.get('to') ?? '/')
      .text('');
  });
  const first = createServer((s) => {
    // The connection is counted on arrival and dropped without a reply. A fetch that gets this far
    // would fail anyway, so the counter, not the response status, is what gives it away.
    tripConnections += 1;
    s.destroy();
  });
  await new Promise<void>((r) => first.listen(0, '127.0.0.1', r));
  tripPort = (first.address() as { port: number }).port;
  trips.push(first);
  for (const host of ['::1', '127.0.0.2']) {
    const s = createServer((c) => {
      tripConnections += 1;
      c.destroy();
    });
    await new Promise<void>((r) => s.once('error', () => r()).listen(tripPort, host, r));
    trips.push(s);
  }

  mkdirSync(join(data.dir, 'web'));
  // The file holds no session tag, so the `quillen-session` tag read at the end of the setup is
  // put in by the server when it serves the page.
  writeFileSync(join(data.dir, 'web', 'index.html'), '<!doctype html><title>q</title>');
  core = new CoreServices(
    loadConfig({
      ...emu.envForCore(),
      QUILLEN_DATA_DIR: join(data.dir, 'core'),
      QUILLEN_PORT: '0',
      QUILLEN_CREDENTIAL_STORE: 'file',
    }),
  );
  // The handlers are wrapped rather than replaced, so an accepted call does its real work and is
  // counted too.
  const real = rpcHandlers(core) as Record<string, (i: unknown, c: unknown) => unknown>;
  const counted: Record<string, (i: unknown, c: unknown) => unknown> = {};
  for (const [name, h] of Object.entries(real))
    counted[name] = (input, ctx) => {
      // Counting comes before the call, so a handler that throws still shows up as having run.
      handlerRuns += 1;
      return h(input, ctx);
    };
  app = await createHttpServer({
    core,
    token: TOKEN,
    handlers: counted as unknown as RpcHandlers,
    webRoot: join(data.dir, 'web'),
    routes: httpRoutes(core),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose, so the real number is known only after listening. `send`,
  // `host` and `origin` depend on it, which is why the first request has to come after this line.
  port = (app.server.address() as { port: number }).port;
  // Opening the page with the token in its address is what starts a session: the answer carries
  // the cookie in a header and the secret in the HTML. The remaining requests use these two in
  // place of the token.
  const entry = await send('GET', `/?token=${TOKEN}`, { host: host(), accept: 'text/html' });
  // Keeps the name and value and drops the attributes: `a=b; Path=/; HttpOnly` becomes `a=b`, the
  // form a browser sends back.
  sessionCookie = String(entry.headers['set-cookie'] ?? '').split(';')[0]!;
  secret = /<meta name="quillen-session" content="([^"]+)">/.exec(entry.body)?.[1] ?? '';
});

afterAll(async () => {
  // The optional calls let the cleanup run even if the setup stopped halfway. The server closes
  // before the core it uses, and the databases close before their directory is removed.
  await app?.close();
  await core?.dispose();
  for (const s of trips) s.close();
  await emu?.close();
  for (const f of ['preferences.db', 'quillen.db', 'downloads.db']) closeSqlite(join(data.dir, 'core', f));
  data.remove();
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends exactly the headers given. With `setHost` off, Node adds no Host header of its own, so a
 * case can forge or omit it, and `agent: false` gives each request a fresh connection. Any HTTP
 * status resolves the promise; a connection error before the response rejects it.
 */
function send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers, setHost: false, agent: false },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Takes the same header sets as `send`, so one table of cases serves both. A browser cannot add
 * its own headers to a WebSocket, so the session secret is moved into a subprotocol,
 * `quillen.session.` followed by the secret. The result is `open`, the HTTP status of a refused
 * upgrade, or 0 for an error without a status.
 */
function connect(headers: Record<string, string>): Promise<number | 'open'> {
  const { 'x-quillen-session': given, ...rest } = headers;
  const protocols = given === undefined ? ['quillen'] : ['quillen', `quillen.session.${given}`];
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}/events?page=securitypage1`, protocols, {
      headers: rest,
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (req, res) => {
      // Listening for this event takes over from the default handling in `ws`, so the request has
      // to be ended here. The status is resolved in the same tick, and an error event that follows
      // can no longer change it.
      req.destroy();
      resolve(res.statusCode ?? 0);
    });
    ws.on('error', () => resolve(0));
  });
}

/**
 * These four are functions because the tables below are built while the module loads, before the
 * setup has filled in the cookie, the secret and the port. The values are read when a case is
 * sent.
 */
const cookie = () => sessionCookie;
const withSecret = () => ({ 'x-quillen-session': secret });
const origin = () => `http://127.0.0.1:${port}`;
const host = () => `127.0.0.1:${port}`;

/** Requests that must be refused: what is wrong, the headers, and the status. */
const BAD: [string, () => Record<string, string>, number][] = [
  [
    'a foreign host',
    () => ({ host: 'evil.example', cookie: cookie(), origin: origin(), ...withSecret() }),
    403,
  ],
  [
    'a look-alike host',
    () => ({ host: `127.0.0.1.nip.io:${port}`, cookie: cookie(), origin: origin() }),
    403,
  ],
  [
    'a suffix host',
    () => ({ host: `localhost.evil.com:${port}`, cookie: cookie(), origin: origin(), ...withSecret() }),
    403,
  ],
  [
    'the wrong port',
    () => ({ host: `127.0.0.1:${port + 1}`, cookie: cookie(), origin: origin(), ...withSecret() }),
    403,
  ],
  ['no session', () => ({ host: host(), origin: origin() }), 401],
  [
    'a wrong cookie',
    () => ({ host: host(), cookie: `quillen_${port}=${'R'.repeat(43)}`, origin: origin(), ...withSecret() }),
    401,
  ],
  [
    'a cookie prefix',
    () => ({ host: host(), cookie: cookie().slice(0, -1), origin: origin(), ...withSecret() }),
    401,
  ],
  [
    'the token as a cookie',
    () => ({
      host: host(),
      cookie: `quillen_token=${TOKEN}; quillen_${port}=${TOKEN}`,
      origin: origin(),
      'x-quillen-session': TOKEN,
    }),
    401,
  ],
  ['the token in the address only', () => ({ host: host(), origin: origin(), query: `token=${TOKEN}` }), 401],
];
/**
 * These requests are right except for their origin, and 403 is expected for all of them, so no
 * status is stored. They are used for POST calls and the event stream; a plain GET is not held to
 * them, as the image request that succeeds further down sends no Origin either.
 */
const BAD_ORIGIN: [string, () => Record<string, string>][] = [
  ['no origin', () => ({ host: host(), cookie: cookie(), ...withSecret() })],
  [
    'a foreign origin',
    () => ({ host: host(), cookie: cookie(), origin: 'http://evil.example', ...withSecret() }),
  ],
  [
    'a look-alike origin',
    () => ({ host: host(), cookie: cookie(), origin: `http://127.0.0.1.nip.io:${port}`, ...withSecret() }),
  ],
  [
    'another port',
    () => ({ host: host(), cookie: cookie(), origin: `http://127.0.0.1:${port + 1}`, ...withSecret() }),
  ],
  ['a null origin', () => ({ host: host(), cookie: cookie(), origin: 'null', ...withSecret() })],
];

describe('nobody gets in', () => {
  it('every RPC operation, plain route and the event stream refuse a wrong host, origin or token', async () => {
    // The names come from the contract itself, so an operation added there is covered without a
    // change here.
    const names = Object.keys(rpcContract);
    const routes: { what: string; method: string; path: string; ws?: boolean }[] = [
      ...names.map((n) => ({ what: n, method: 'POST', path: `/rpc/${n}` })),
      {
        what: 'cover images',
        method: 'GET',
        path: `/img?u=${encodeURIComponent(emu.bases.image + '/bfs/a.jpg')}`,
      },
      { what: 'the page', method: 'GET', path: '/' },
      { what: 'a missing page', method: 'GET', path: '/no/such/file.js' },
      { what: 'events', method: 'GET', path: '/events', ws: true },
    ];
    // Refused image requests must not cause a fetch behind the scenes either, which the status
    // alone would not show. The emulator's log is therefore compared before and after.
    const imagesBefore = emu.log.entries.filter((e) => e.role === 'image').length;
    let tried = 0;
    const wrong: string[] = [];
    for (const r of routes) {
      // `BAD` has nine cases and `BAD_ORIGIN` five. A POST operation or the event stream thus gets
      // 14 requests and each of the three GET routes 9, so N operations make 14 × (N + 1) + 27
      // requests in total.
      const cases = [
        ...BAD,
        ...(r.method === 'POST' || r.ws ? BAD_ORIGIN.map(([n, h]) => [n, h, 403] as const) : []),
      ];
      for (const [name, headers, status] of cases) {
        tried += 1;
        // `query` travels in the header table for convenience but is no header. It is split off
        // here so that it can be added to the address instead of being sent as one.
        const { query, ...h } = headers();
        if (r.ws) {
          const got = await connect(h);
          if (got !== status) wrong.push(`${r.what} with ${name}: ${got}`);
          continue;
        }
        // The image route already has a query and the others do not, so the joining sign differs:
        // `/img?u=...&token=...` but `/?token=...`.
        const path = query ? `${r.path}${r.path.includes('?') ? '&' : '?'}${query}` : r.path;
        // A page load with the token in its address is answered with a new browser session.
        const expected = query && r.method === 'GET' ? 200 : status;
        const got = await send(
          r.method,
          path,
          { ...h, 'content-type': 'application/json' },
          r.method === 'POST' ? '{}' : undefined,
        );
        if (got.status !== expected) wrong.push(`${r.what} with ${name}: ${got.status}`);
      }
    }
    const imagesAfter = emu.log.entries.filter((e) => e.role === 'image').length;
    figure(
      `security: ${routes.length} routes (${names.length} RPC operations, ${routes.length - names.length} others) x host/origin/token cases = ${tried} requests, ${wrong.length} let through or wrongly answered (target 0), ${handlerRuns} handler runs (target 0), ${imagesAfter - imagesBefore} image fetches (target 0)`,
    );
    expect(wrong).toEqual([]);
    // Compared with zero rather than with an earlier reading, so an operation run by anything
    // before this point, the setup included, would fail the test as well.
    expect(handlerRuns).toBe(0);
    // This holds for the image request with the token in its address too: it is answered with 200,
    // yet no image may be fetched for it.
    expect(imagesAfter).toBe(imagesBefore);
    // The same routes do answer a right request, so the refusals above are the guard's.
    expect(
      (
        await send(
          'POST',
          '/rpc/settings.current',
          {
            host: host(),
            cookie: cookie(),
            origin: origin(),
            'content-type': 'application/json',
            ...withSecret(),
          },
          '{}',
        )
      ).status,
    ).toBe(200);
    expect(await connect({ host: host(), cookie: cookie(), origin: origin(), ...withSecret() })).toBe('open');
  });

  it('a body that is no object runs no operation: null, an array or a bare value is refused', async () => {
    const names = Object.keys(rpcContract);
    // Each of these is valid JSON, so a parse error cannot be what refuses them. `[{}]` has an
    // object inside but is still an array.
    const bodies = ['null', '[]', '[{}]', '0', '"x"', 'true'];
    const before = handlerRuns;
    const wrong: string[] = [];
    const headers = {
      host: host(),
      cookie: cookie(),
      origin: origin(),
      'content-type': 'application/json',
      ...withSecret(),
    };
    for (const name of names)
      for (const body of bodies) {
        const r = await send('POST', `/rpc/${name}`, headers, body);
        // The status alone would not tell why a call failed, since other bad input could also give
        // 400. The reason in the body ties the answer to the check on the body's shape.
        if (r.status !== 400 || !/"detail":"the body is/.test(r.body))
          wrong.push(`${name} ${body}: ${r.status}`);
      }
    const ran = handlerRuns - before;
    figure(
      `security: ${names.length} RPC operations x ${bodies.length} bodies that are no object = ${names.length * bodies.length} calls, ${ran} ran (target 0), ${wrong.length} answered other than 400 with a reason (target 0)`,
    );
    // Five entries are enough to see a pattern. If a whole check failed, the list would hold six
    // lines per operation.
    expect(wrong.slice(0, 5)).toEqual([]);
    expect(ran).toBe(0);
    // The same calls with no body at all do run: absent means no input.
    const absent = await send('POST', '/rpc/settings.current', {
      host: host(),
      cookie: cookie(),
      origin: origin(),
      ...withSecret(),
    });
    expect(absent.status).toBe(200);
    // Uses the same starting value as the refused calls, so exactly one means that they added
    // nothing and that the counter does move when an operation runs.
    expect(handlerRuns - before).toBe(1);
  });

  it('the image cache reaches only listed hosts: the trip-wire gets no connection', async () => {
    // The emulator's image address is the one on the list. Some cases reuse its host name with
    // another port, or place it before an `@`, where it is merely a user name and the real host
    // comes after.
    const allowed = new URL(emu.bases.image);
    const P = tripPort;
    const redirect = (to: string) => `${emu.bases.image}/redirect?to=${encodeURIComponent(to)}`;
    const hostile = [
      `http://evil.example/x.jpg`,
      `http://127.0.0.1:${P}/x.jpg`,
      `http://localhost:${P}/x.jpg`,
      `http://user@127.0.0.1:${P}/x.jpg`,
      `http://${allowed.host}@127.0.0.1:${P}/x.jpg`,
      `http://user:pw@${allowed.host}/bfs/a.jpg`,
      `http://127.0.0.1.nip.io:${P}/x.jpg`,
      `http://${allowed.hostname}.nip.io:${allowed.port}/x.jpg`,
      `file:///etc/passwd`,
      `ftp://127.0.0.1:${P}/x.jpg`,
      `gopher://127.0.0.1:${P}/x`,
      `ws://127.0.0.1:${P}/x`,
      `data:image/png;base64,iVBORw0KGgo=`,
      `javascript:alert(1)`,
      `//127.0.0.1:${P}/x.jpg`,
      `https://i0.hdslb.com:8443/x.jpg`,
      `http://${allowed.hostname}:${P}/x.jpg`,
      redirect(`http://127.0.0.1:${P}/x.jpg`),
      redirect(`http://[::1]:${P}/x.jpg`),
      redirect(`http://2130706433:${P}/x.jpg`),
      redirect(`file:///etc/passwd`),
      redirect(`//127.0.0.1:${P}/x.jpg`),
      `http://[::1]:${P}/x.jpg`,
      `http://[::ffff:127.0.0.1]:${P}/x.jpg`,
      `http://[::ffff:7f00:1]:${P}/x.jpg`,
      `http://0.0.0.0:${P}/x.jpg`,
      `http://0:${P}/x.jpg`,
      `http://169.254.169.254/latest/meta-data/`,
      `http://10.0.0.1/x.jpg`,
      `http://172.16.0.1/x.jpg`,
      `http://192.168.1.1/x.jpg`,
      `http://127.0.0.2:${P}/x.jpg`,
      `http://2130706433:${P}/x.jpg`,
      `http://0177.0.0.1:${P}/x.jpg`,
      `http://0x7f.0.0.1:${P}/x.jpg`,
      `http://0x7f000001:${P}/x.jpg`,
      `http://127.1:${P}/x.jpg`,
      `http://017700000001:${P}/x.jpg`,
    ];
    const let_through: string[] = [];
    // The host and the cookie are right, so these requests pass the session check and it is the
    // address that has to be refused.
    const h = { host: host(), cookie: cookie() };
    for (const u of hostile) {
      const r = await send('GET', `/img?u=${encodeURIComponent(u)}`, h);
      // Any status other than 200 counts as a refusal here; which one it is does not matter to
      // this test.
      if (r.status === 200) let_through.push(u);
    }
    // Connections are counted when they arrive; give a late one time to show.
    await new Promise((r) => setTimeout(r, 200));
    figure(
      `security: image cache ${hostile.length} hostile addresses, ${let_through.length} served (target 0), ${tripConnections} connections reached the trip-wire (target 0)`,
    );
    expect(let_through).toEqual([]);
    expect(tripConnections).toBe(0);
    // The listed host itself is served, so the refusals are the list's doing.
    expect(
      (await send('GET', `/img?u=${encodeURIComponent(emu.bases.image + '/bfs/archive/ok.jpg')}`, h)).status,
    ).toBe(200);
  });

  it('the mpv engine opens none of 1 000 hostile URLs or paths', async () => {
    const loadfiles: unknown[][] = [];
    // Has to be read before the spy is installed. Afterwards the prototype holds the spy, and
    // passing a command on would call itself without end.
    const original = MpvProcess.prototype.command;
    const spy = vi.spyOn(MpvProcess.prototype, 'command').mockImplementation(function (
      this: MpvProcess,
      ...args: unknown[]
    ) {
      // Just the loading command is recorded and rejected, so no address is really opened. Other
      // commands go to the real mpv, which the engine needs to create a player. The replacement is
      // a plain function and not an arrow so that `this` is the process the command was called on.
      if (args[0] === 'loadfile') {
        loadfiles.push(args);
        return Promise.reject(new Error('blocked by the test'));
      }
      return original.apply(this, args);
    });
    const dataDir = mkdtempSync(join(tmpdir(), 'quillen-mpv-'));
    const downloads = join(dataDir, 'downloads');
    mkdirSync(downloads);
    writeFileSync(join(dataDir, 'outside.mp4'), 'x');
    // The link lies inside the downloads directory while its target lies outside. A check that
    // compares path text alone would accept it; the link has to be resolved first.
    symlinkSync(join(dataDir, 'outside.mp4'), join(downloads, 'link.mp4'));
    const engine = new MpvEngine(
      {
        mpvPath: process.env.QUILLEN_MPV ?? 'mpv',
        mpvArgs: ['--vo=null', '--ao=null'],
        dataDir,
        webOrigin: 'https://www.bilibili.com',
        headless: true,
      },
      { changed: () => undefined, closed: () => undefined },
    );
    try {
      const { playerId } = await engine.create(undefined);
      const schemes = [
        'file',
        'javascript',
        'data',
        'edl',
        'lavfi',
        'av',
        'fd',
        'fdclose',
        'memory',
        'hex',
        'ytdl',
        'smb',
        'rtmp',
        'rtsp',
        'udp',
        'tcp',
        'concat',
        'appending',
        'slice',
        'null',
        'ffmpeg',
        'mf',
        'dvd',
        'bd',
        'cdda',
        'dvb',
        'tv',
        'sftp',
        'ftp',
        'gopher',
        'ws',
        'mpv',
        'archive',
        'subfile',
        'crypto',
        'httpproxy',
      ];
      // Four families: a foreign scheme, a control character or blank inside a web address, a tail
      // with mpv's list syntax, and malformed odds and ends. In the third, at least as many
      // two-byte `é` precede the tail as it has characters. For `;/etc/passwd;` that is 13 or
      // more, so a length counted in characters falls at least 13 bytes short and would leave the
      // whole tail outside the counted part.
      const hostileUrl = fc.oneof(
        fc
          .tuple(
            fc.constantFrom(...schemes),
            fc.constantFrom('://', ':', ':///', '://127.0.0.1/'),
            fc.webPath(),
          )
          .map(([s, sep, p]) => s + sep + p),
        fc
          .tuple(
            fc.constantFrom('https://cdn.example/', 'http://cdn.example/'),
            fc.webPath(),
            fc.constantFrom('\n', '\r', ' ', '\t', '\u0000', '\u007f'),
            fc.webPath(),
          )
          .map(([a, b, c, d]) => a + b + c + d),
        fc
          .tuple(
            fc.nat({ max: 40 }),
            fc.constantFrom(
              ';file:///etc/passwd;',
              ';/etc/passwd;',
              ',start=0;lavfi://sine;',
              ';!new_stream;file:///x;',
            ),
          )
          .map(([n, tail]) => 'https://cdn.example/' + 'é'.repeat(Math.max(tail.length, n)) + tail),
        fc.constantFrom(
          '--script=/tmp/x.lua',
          '-v',
          '/etc/passwd',
          'relative/file.mp4',
          'http:/x',
          'https:\\\\cdn.example\\x',
          ' https://cdn.example/a',
          'https://cdn.example/a ',
          'HTTP:/x',

          'http://',
          'https://[::1',
          '\u2028https://cdn.example/',
        ),
      );
      // Puts one hostile address in one of four places: 0 is the video, 1 the audio, 2 the last
      // segment and 3 the first. The video address is otherwise a valid one, so a check that looks
      // at that field alone, or at the first segment alone, would let some of these through.
      const hostileInfo = fc.tuple(hostileUrl, fc.nat(3), fc.webUrl()).map(([u, where, okUrl]): PlayInfo => {
        const base: PlayInfo = {
          videoUrl: okUrl,
          quality: 80,
          acceptQuality: [80],
          acceptDescription: ['1080P'],
          segmentUrls: [],
          segmentLengthsMs: [],
        };
        if (where === 0) return { ...base, videoUrl: u };
        if (where === 1) return { ...base, audioUrl: u };
        return {
          ...base,
          videoUrl: okUrl,
          segmentUrls: where === 2 ? [okUrl, u] : [u, okUrl],
          segmentLengthsMs: [1000, 1000],
        };
      });
      // No seed is given, so the samples differ between runs. That is why the list of failures
      // keeps the full play info and not just a count.
      const infos = fc.sample(hostileInfo, 950);
      // `join` resolves the `..` at once, so the third path is the plain path of the outside file,
      // whereas the template string further on keeps its `..` for the engine to deal with.
      const paths = [
        '/etc/passwd', 'relative.mp4', join(downloads, '..', 'outside.mp4'), join(downloads, 'link.mp4'), downloads,
        join(dataDir, 'outside.mp4'), `${downloads}/../../etc/passwd`, `${downloads}\u0000.mp4`, 'file:///etc/passwd', '~/x.mp4',
      ]; // prettier-ignore
      let refused = 0;
      const openedAnyway: string[] = [];
      // 950 play infos plus 10 paths offered 5 times make the 1 000 of the title.
      const offered = infos.length + paths.length * 5;
      for (const playInfo of infos) {
        try {
          await engine.open(playerId, undefined, { local: false, playInfo, bvid: 'BV1sec' }, { play: false });
          openedAnyway.push(JSON.stringify(playInfo));
        } catch (error) {
          // Only this error name counts as a refusal. Any other error, such as the rejection from
          // the spy, means that the source got past the check, so it is listed as opened.
          if ((error as Error).name === 'UnsafeSourceError') refused += 1;
          else openedAnyway.push(`${JSON.stringify(playInfo)}: ${String(error)}`);
        }
      }
      // Repeating the paths on the same player shows that a refusal leaves nothing behind that
      // would let a later attempt through.
      for (let round = 0; round < 5; round++)
        for (const path of paths) {
          try {
            await engine.open(playerId, undefined, { local: true, path }, { play: false });
            openedAnyway.push(path);
          } catch (error) {
            if ((error as Error).name === 'UnsafeSourceError') refused += 1;
            else openedAnyway.push(`${path}: ${String(error)}`);
          }
        }
      figure(
        `security: mpv ${offered} hostile URLs and paths offered, ${loadfiles.length} reached mpv (target 0), ${refused} refused before mpv`,
      );
      expect(openedAnyway.slice(0, 5)).toEqual([]);
      expect(loadfiles.length).toBe(0);
      // Together with the empty list above, this makes sure that each source offered was refused
      // for the expected reason.
      expect(refused).toBe(offered);

      // mpv refusing a load must not leave the waiting open to fail later with no one listening.
      let unhandled = 0;
      const onUnhandled = () => (unhandled += 1);
      process.on('unhandledRejection', onUnhandled);
      const valid: PlayInfo = {
        videoUrl: 'https://cdn.example/a.mp4',
        quality: 80,
        acceptQuality: [],
        acceptDescription: [],
        segmentUrls: [],
        segmentLengthsMs: [],
      };
      // The rejection of `open` itself is swallowed here, so what the listener counts can only be
      // some other promise left without a handler.
      for (let i = 0; i < 3; i++)
        await engine
          .open(playerId, undefined, { local: false, playInfo: valid, bvid: 'BV1sec' }, { play: false })
          .catch(() => undefined);
      // Node reports an unhandled rejection some time after it happens, so the listener has to
      // stay in place a little longer than the last call.
      await new Promise((r) => setTimeout(r, 100));
      process.off('unhandledRejection', onUnhandled);
      figure(`security: mpv refusing 3 loads in a row, ${unhandled} unhandled rejections (target 0)`);
      // One load for each of the three opens. It also shows that a valid address does reach the
      // spy, so the zero asserted earlier was not the result of a spy that sees nothing.
      expect(loadfiles.length).toBe(3);
      expect(unhandled).toBe(0);
    } finally {
      // The spy sits on the prototype and so affects every `MpvProcess` until it is restored,
      // hence the `finally`.
      spy.mockRestore();
      await engine.close();
    }
  });
});

describe('the stores on disk and the searches over them', () => {
  it('every database and its journal files are readable by the owner alone, older ones included', async () => {
    const h = inProcessCore(emu);
    try {
      // Files an earlier run left readable to all.
      for (const name of ['notes.db', 'progress.db']) {
        // An empty file is a valid new database to SQLite, so the stores can open these two as
        // they are. What is tested is whether their permissions are tightened.
        h.writeDataFile(name, '');
        // The mode is set explicitly because the one a new file gets depends on the umask of the
        // process.
        chmodSync(join(h.dataDir, name), 0o644);
      }
      // These calls are made for their side effect: they bring the stores into use, so that their
      // database files exist when the directory is read.
      await h.rpc('settings.current', {});
      await h.rpc('notes.search', { query: 'matrix' });
      await h.rpc('subtitles.search', { query: 'matrix' });
      await h.rpc('progress.clearAll', {});
      await h.rpc('downloads.list', {});
      await h.rpc('history.entries', {});
      // Read while the core is still running, because SQLite normally removes the `-wal` and
      // `-shm` files when the last connection closes.
      const files = readdirSync(h.dataDir).filter((f) => /\.db(-wal|-shm)?$/.test(f));
      // The mask keeps the permission bits of the group and of others. 0o644 leaves 0o044 and is
      // reported, whereas 0o600 leaves 0.
      const open = files.filter((f) => (statSync(join(h.dataDir, f)).mode & 0o077) !== 0);
      figure(
        `security: ${files.length} database files (${files.filter((f) => f.endsWith('.db')).length} databases with their -wal and -shm), ${open.length} readable or writable by others (target 0)${open.length ? ': ' + open.join(' ') : ''}`,
      );
      // Without this, a core that created no files would pass the next check with an empty list.
      expect(files).toEqual(
        expect.arrayContaining(['preferences.db', 'notes.db', 'notes.db-wal', 'progress.db', 'subtitles.db']),
      );
      expect(open).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it('searches of notes and of what was said answer no error for control characters, NUL included', async () => {
    const h = inProcessCore(emu);
    try {
      // NUL ends a string in C, the language of SQLite, so its place matters: it stands alone,
      // first, in the middle, last and between quotes.
      const queries = [
        '\u0000',
        'a\u0000',
        '\u0000\u0000\u0000',
        'abc\u0000',
        '\u0000abc',
        'ab\u0000cd',
        '"\u0000"',
        '\u0001\u0002\u001f',
        `${'x'.repeat(20)}\u0000`,
        'a\u007fb\u0000c',
      ];
      let failed = 0;
      let searches = 0;
      for (const query of queries)
        for (const name of ['notes.search', 'subtitles.search'] as const) {
          searches += 1;
          try {
            await h.rpc(name, { query });
          } catch {
            // The error is counted and not passed on, so all 20 searches run and the figure shows
            // how many failed.
            failed += 1;
          }
        }
      figure(
        `security: ${searches} note and subtitle searches with control characters, ${failed} failed (target 0)`,
      );
      expect(failed).toBe(0);
    } finally {
      await h.close();
    }
  });
});

describe('exports carry no markup, no formula and no spoofed name', () => {
  // Mixes fixed cases, strings of arbitrary code points, and blanks followed by a sign that can
  // start a formula, a heading or a tag. The 90 emoji take 180 UTF-16 units, so a limit that cuts
  // by unit may split one in half.
  const hostile = fc.oneof(
    fc.constantFrom(
      '<img src=x onerror="alert(1)">',
      '<script>alert(2)</script>',
      '# heading',
      '  ## heading',
      '&lt;b&gt; &amp;',
      ' =1+1',
      '\t=HYPERLINK("http://evil.example")',
      '  +cmd|calc',
      '-2+3',
      '@SUM(A1)',
      'invoice\u202Efdp.exe',
      '\u2066\u200B\uFEFFx\u00AD',
      '😀'.repeat(90),
    ),
    fc.string({ unit: 'binary', maxLength: 120 }),
    fc
      .tuple(
        fc.constantFrom(' ', '\t', '\r', '\n', '', '  '),
        fc.constantFrom('=', '+', '-', '@', '#', '<'),
        fc.string({ maxLength: 20 }),
      )
      .map((p) => p.join('')),
  );

  it('the Markdown export, the CSV rows and the file names, for 2 000 hostile titles and texts', async () => {
    const h = inProcessCore(emu);
    try {
      // The seed is fixed, so a failure comes back with the same samples on the next run.
      const samples = fc.sample(fc.tuple(hostile, hostile, hostile), { numRuns: 2000, seed: 30 });
      const wrong = { markup: 0, heading: 0, formula: 0, name: 0 };
      // Through the core for a share of them: the notes are stored and exported as a page asks.
      for (const [i, [title, part, text]] of samples.slice(0, 200).entries()) {
        // A text of nothing but blanks is not offered as a note, so fewer than 200 notes may be
        // stored.
        if (text.trim() === '') continue;
        // The video id contains the index, so each note belongs to a video of its own and its
        // export holds one video and one part.
        await h.rpc('notes.add', {
          anchor: {
            bvid: `BV1sec${i}`, cid: i + 1, page: 1, partTitle: part.slice(0, 2000), videoTitle: title.slice(0, 2000),
            cover: '', upper: { mid: 1, name: 'x' }, source: null, position: i,
          },
          kind: 'note',
          text: text.slice(0, 5000),
        }); // prettier-ignore
      }
      const exported: { fileName: string; markdown: string }[] = [];
      for (const note of await h.rpc('notes.list', {}))
        exported.push(await h.rpc('notes.export', { selection: { kind: 'video', bvid: note.bvid } }));
      const lines = exported.flatMap((e) => e.markdown.split('\n'));
      // The headings the export writes itself: one per video and per part.
      const ownHeadings = exported.length * 2;
      // The export's own links back to the video carry a query (`?p=1&t=5`); nothing else may.
      const ownLinks = /\]\(https:\/\/www\.bilibili\.com\/video\/[0-9A-Za-z]+\?p=\d+&t=\d+\)/g;
      // The export's own links are cut down to `]()` first, as their `&` would count against them.
      // After that a line is wrong if it has a bare `<` or `>`, or an `&` that does not begin one
      // of the three entities: `&lt;b&gt;` passes and `a & b` does not.
      wrong.markup = lines.filter((l) => /[<>]|&(?!amp;|lt;|gt;)/.test(l.replace(ownLinks, ']()'))).length;
      // Blanks before the sign are allowed for, because Markdown still reads a slightly indented
      // `#` as a heading.
      wrong.heading = lines.filter((l) => /^\s*#/.test(l)).length - ownHeadings;
      const names = [
        ...exported.map((e) => e.fileName),
        ...samples.map(([title]) => exportFileName(title, 'progress', '.csv')),
      ];
      // A name is wrong if it has an invisible format or control character or a slash, if it is
      // too long without its extension, or if it holds half of a surrogate pair. `Array.from`
      // counts code points, so an emoji is one character. The last pattern leaves out the `u`
      // flag, since it has to look at single halves.
      wrong.name = names.filter(
        (n) =>
          /[\p{Cf}\p{Cc}/\\]/u.test(n) ||
          Array.from(n.replace(/\.(md|csv)$/, '')).length > EXPORT_NAME_MAX ||
          /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(n),
      ).length;
      const csv = progressCsv(
        samples.map(([title, part], i) => ({
          bvid: `BV1csv${i}`, aid: i + 1, title, partCids: [i + 1], changedAt: 0,
          parts: [{ cid: i + 1, page: 1, partTitle: part, position: 1, duration: 2, finished: false, changedAt: 0 }],
        })) satisfies VideoProgress[],
      ); // prettier-ignore
      const fields = csvFields(csv);
      // Tested on the fields after their quotes are undone, because quoting does not stop a
      // spreadsheet from evaluating a formula. Leading blanks are skipped, so ` =1+1` counts as
      // live, and a field that begins with a tab or a carriage return counts whatever follows.
      wrong.formula = fields.filter((f) => /^\s*[=+\-@\t\r]/.test(f)).length;
      figure(
        `security: exports of ${samples.length} hostile titles and texts (${exported.length} Markdown files through the core, ${fields.length} CSV fields, ${names.length} file names): ${wrong.markup} lines with raw markup, ${wrong.heading} forged headings, ${wrong.formula} live formulas, ${wrong.name} unsafe file names (target 0 each)`,
      );
      // If nothing had been exported, the counts of markup and headings would be zero for the
      // wrong reason.
      expect(exported.length).toBeGreaterThan(100);
      expect(wrong).toEqual({ markup: 0, heading: 0, formula: 0, name: 0 });
    } finally {
      await h.close();
    }
  });
});

/** The fields of a CSV text as a spreadsheet reads them (quotes undone). */
function csvFields(csv: string): string[] {
  // The fields of all rows go into one flat list, since the caller looks at single fields and has
  // no use for the rows.
  const out: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < csv.length; i++) {
    const c = csv[i]!;
    // Inside quotes a comma or line break is part of the field, so this case has to be tested
    // before the separators.
    if (quoted) {
      // A doubled quote stands for one quote, and the second is skipped so that it does not close
      // the field. `"a,""b"""` thus gives `a,"b"`: both pairs become a quote and the last one
      // closes.
      if (c === '"' && csv[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',' || c === '\n') {
      out.push(field);
      field = '';
    } else if (!(c === '\r' && csv[i + 1] === '\n')) field += c;
  }
  // A field is stored when a comma or line feed ends it, so the text must end with a line feed for
  // its last field to be returned: `a,b` followed by CR LF gives `a` and `b`.
  return out;
}

describe('text from the service stays text in the page', () => {
  // Kept outside the test so that the cleanup can reach whatever was started, even if the test
  // fails halfway.
  let browser: Browser | undefined;
  let running: RunningApp | undefined;
  let stackEmu: Emulator | undefined;
  afterAll(async () => {
    // Closed in order of dependence: the browser uses the app, and the app uses the emulator.
    await browser?.close();
    await running?.stop();
    await stackEmu?.close();
  });

  it('titles, names and bios with HTML and script open no dialog and add no element', async () => {
    // A second emulator is used because its content is rewritten below, which would otherwise
    // change the data behind the shared one.
    stackEmu = await startEmulator();
    // Carries three marked elements and two ways to run. A script inserted through `innerHTML`
    // does not execute, so the failing image is there to run its handler in that case, which
    // raises `__xss` and opens a dialog.
    const payload = (what: string) =>
      `${what} <img src=x data-xss onerror="window.__xss=(window.__xss||0)+1;alert(1)"><script data-xss>alert(2)</script><b data-xss>bold</b>`;
    const c = stackEmu.scenario.content;
    // The content is changed before the app starts, so the app has no earlier, harmless titles to
    // show from a cache.
    for (const v of c.videos.values()) {
      v.title = payload(v.title);
      v.ownerName = payload(v.ownerName);
      for (const p of v.pages) p.part = payload(p.part);
    }
    for (const f of c.createdFolders) f.title = payload(f.title);
    for (const e of c.collected) if (e.kind === 'season') e.season.title = payload(e.season.title);
    for (const f of c.followings) {
      f.name = payload(f.name);
      f.sign = payload(f.sign);
    }
    const dataDir = mkdtempSync(join(tmpdir(), 'quillen-xss-'));
    await seedLogin(dataDir, stackEmu);
    const prefsPath = join(dataDir, 'preferences.db');
    const prefs = new PreferencesStore(prefsPath);
    const season = c.collected.find((e) => e.kind === 'season');
    // Selects one folder, one season if there is one, and one creator, so the home screen offers a
    // card for different kinds of source.
    prefs.setStringList('visible_folder_ids', [String(c.createdFolders[0]!.id)]);
    prefs.setStringList('visible_season_ids', season?.kind === 'season' ? [String(season.season.id)] : []);
    prefs.setStringList('visible_up_ids', [String(c.followings[0]!.mid)]);
    // The connection is closed before the app starts as a process of its own and opens the same
    // data directory.
    closeSqlite(prefsPath);
    running = await startApp(stackEmu.envForCore(), dataDir);
    browser = await launchChromium();
    const { page } = await openPage(browser, running.url, { width: 1280, height: 800 });
    let dialogs = 0;
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself, and an open
    // one would block the page, so it is counted and then dismissed.
    page.on('dialog', (d) => {
      dialogs += 1;
      void d.dismiss();
    });
    // Adds the marked elements present at the time of the call to the handler runs recorded in the
    // window. One payload inserted as HTML would give 3 elements and, once its image fails, 1 run,
    // so 4 in all.
    const injected = () =>
      page.evaluate(
        () =>
          document.querySelectorAll('[data-xss]').length +
          ((window as unknown as { __xss?: number }).__xss ?? 0),
      );
    const cards = page.getByTestId('source-card');
    await cards.first().waitFor();
    const screens: string[] = ['home'];
    let found = 0;
    const count = await cards.count();
    for (let i = 0; i < count; i++) {
      await cards.nth(i).click();
      // Either a list of videos or a creator's page, each carrying the payload as text.
      await page
        .getByText('<b data-xss>bold</b>', { exact: false })
        .filter({ visible: true })
        .first()
        .waitFor({ timeout: 15_000 });
      // Finding the tag in visible text shows that it was rendered as characters; had it been
      // parsed as HTML, the text would read just `bold`.
      found += await page.getByText('<b data-xss>', { exact: false }).filter({ visible: true }).count();
      screens.push(`source ${i}`);
      await page.goBack();
      // The next round looks up its card by position, so the home screen has to be back before the
      // loop goes on.
      await cards.first().waitFor();
    }
    // An image reports its failure asynchronously, so a handler from the last screen gets a moment
    // to run before the counts are read.
    await page.waitForTimeout(300);
    const extra = await injected();
    figure(
      `security: markup in ${screens.length} screens (${found} texts shown as text), ${dialogs} dialogs (target 0), ${extra} injected elements or handlers run (target 0)`,
    );
    // Without any payload on screen, the two zeros below would prove nothing.
    expect(found).toBeGreaterThan(0);
    expect(dialogs).toBe(0);
    expect(extra).toBe(0);
  });
});
