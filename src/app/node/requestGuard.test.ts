import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { WebSocket } from 'ws';
import type { FastifyInstance } from 'fastify';
import { CoreServices } from './coreServices.js';
import { createHttpServer } from './httpServer.js';
import { rpcHandlers } from './rpcHandlers.js';
import { loadConfig } from './appConfig.js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';

const TOKEN = 'A'.repeat(43);
let app: FastifyInstance;
let port = 0;
let handlerRuns = 0;
const tmp = tempDir();

beforeAll(async () => {
  const web = join(tmp.dir, 'web');
  mkdirSync(join(web, 'icons'), { recursive: true });
  mkdirSync(join(web, 'assets'), { recursive: true });
  for (const f of [
    'index.html',
    'manifest.webmanifest',
    'sw.js',
    'icons/icon-192.png',
    'assets/main-1a2b.js',
  ])
    writeFileSync(join(web, f), `file ${f}`);
  const core = new CoreServices(loadConfig({ QUILLEN_DATA_DIR: tmp.dir, QUILLEN_PORT: '0' }));
  const handlers = rpcHandlers(core);
  const current = handlers['settings.current'];
  handlers['settings.current'] = (input, ctx) => {
    handlerRuns++;
    return current(input, ctx);
  };
  app = await createHttpServer({
    core,
    token: TOKEN,
    handlers,
    webRoot: web,
    routes: [
      (a) =>
        a.get('/probe', async () => {
          handlerRuns++;
          return { ok: true };
        }),
    ],
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});

afterAll(async () => {
  await app.close();
  tmp.remove();
});

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function send(method: string, path: string, headers: Record<string, string>, body?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers, setHost: false, agent: false },
      (res) => {
        let data = '';
        res.on('data', (c: Buffer) => (data += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data }));
      },
    );
    req.on('error', reject);
    if (body !== undefined) req.end(body);
    else req.end();
  });
}

const cookie = `quillen_token=${TOKEN}`;
const good = () => ({ host: `127.0.0.1:${port}`, cookie });

describe('request guard', () => {
  it.each([
    ['evil.example', () => 'evil.example'],
    ['a nip.io look-alike', () => `127.0.0.1.nip.io:${port}`],
    ['a suffix look-alike', () => `localhost.evil.com:${port}`],
    ['an empty host', () => ''],
    ['the wrong port', () => `127.0.0.1:${port + 1}`],
    ['no port', () => '127.0.0.1'],
  ])('refuses %s with 403 before any handler', async (_name, host) => {
    const before = handlerRuns;
    for (const [method, path] of [
      ['GET', '/probe'],
      ['POST', '/rpc/settings.current'],
    ] as const) {
      const r = await send(
        method,
        path,
        { host: host(), cookie, origin: `http://127.0.0.1:${port}`, 'content-type': 'application/json' },
        method === 'POST' ? '{}' : undefined,
      );
      expect(r.status).toBe(403);
      expect(r.headers['access-control-allow-origin']).toBeUndefined();
    }
    expect(handlerRuns).toBe(before);
  });

  it.each([
    ['no origin', undefined],
    ['a foreign origin', 'http://evil.example'],
    ['a look-alike origin', `http://127.0.0.1.nip.io:${port}`],
    ['another port', 'http://127.0.0.1:1'],
    ['https instead of http', 'https://127.0.0.1:PORT'],
  ])('refuses a POST with %s', async (_name, origin) => {
    const before = handlerRuns;
    const headers: Record<string, string> = { ...good(), 'content-type': 'application/json' };
    if (origin) headers.origin = origin.replace('PORT', String(port));
    const r = await send('POST', '/rpc/settings.current', headers, '{}');
    expect(r.status).toBe(403);
    expect(handlerRuns).toBe(before);
  });

  it.each([
    ['no token', undefined],
    ['a wrong token', 'B'.repeat(43)],
    ['a prefix of the token', TOKEN.slice(0, 20)],
    ['the token with one more character', TOKEN + 'A'],
  ])('answers 401 to %s', async (_name, token) => {
    const before = handlerRuns;
    const headers: Record<string, string> = { host: `127.0.0.1:${port}` };
    if (token) headers.cookie = `quillen_token=${token}`;
    expect((await send('GET', '/probe', headers)).status).toBe(401);
    expect(
      (await send('POST', '/rpc/settings.current', { ...headers, origin: `http://127.0.0.1:${port}` }, '{}'))
        .status,
    ).toBe(401);
    expect(handlerRuns).toBe(before);
  });

  it.each([
    ['/manifest.webmanifest', 200],
    ['/sw.js', 200],
    ['/icons/icon-192.png', 200],
    ['/sw.js?token=x', 200],
    ['/', 401],
    ['/index.html', 401],
    ['/assets/main-1a2b.js', 401],
    ['/icons/../index.html', 401],
    ['/icons/icon-192.png/../../index.html', 401],
    ['/icons/', 401],
    ['/probe', 401],
  ])('without the cookie, GET %s answers %i: only the install files are public', async (path, status) => {
    const before = handlerRuns;
    const r = await send('GET', path, { host: `127.0.0.1:${port}` });
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body).toBe(`file ${new URL(path, 'http://x').pathname.slice(1)}`);
    expect(handlerRuns).toBe(before);
  });

  it('keeps the Host check in front of the public files', async () => {
    expect((await send('GET', '/manifest.webmanifest', { host: 'evil.example' })).status).toBe(403);
    expect(
      (await send('POST', '/sw.js', { host: `127.0.0.1:${port}`, origin: 'http://evil.example' })).status,
    ).toBe(403);
  });

  it('lets a good request through, by every loopback name', async () => {
    for (const host of [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`]) {
      const r = await send('GET', '/probe', { host, cookie });
      expect(r.status).toBe(200);
    }
    const r = await send(
      'POST',
      '/rpc/settings.current',
      { ...good(), origin: `http://localhost:${port}`, 'content-type': 'application/json' },
      '{}',
    );
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ ok: true, result: { defaultResolution: 64 } });
  });

  it('accepts the token once from the address and moves it into an HttpOnly strict cookie', async () => {
    const r = await send('GET', `/?token=${TOKEN}&x=1`, { host: `127.0.0.1:${port}` });
    expect(r.status).toBe(303);
    expect(r.headers.location).toBe('/?x=1');
    const setCookie = String(r.headers['set-cookie']);
    expect(setCookie).toContain(`quillen_token=${TOKEN}`);
    expect(setCookie).toContain('HttpOnly');
    expect(setCookie).toContain('SameSite=Strict');
    // The token in the address does not work for anything but a page load.
    expect(
      (
        await send(
          'POST',
          `/rpc/settings.current?token=${TOKEN}`,
          { host: `127.0.0.1:${port}`, origin: `http://127.0.0.1:${port}` },
          '{}',
        )
      ).status,
    ).toBe(401);
  });

  it('answers malformed and oversized requests with a short JSON 4xx', async () => {
    const h = { ...good(), origin: `http://127.0.0.1:${port}`, 'content-type': 'application/json' };
    const cases: [string, string, number][] = [
      ['/rpc/settings.current', '{not json', 400],
      ['/rpc/settings.setDefaultResolution', '{"value":"high"}', 400],
      ['/rpc/settings.setDefaultResolution', '{"value":1.5}', 400],
      ['/rpc/no.such', '{}', 404],
      ['/rpc/settings.current', JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024) }), 413],
    ];
    for (const [path, body, status] of cases) {
      const r = await send('POST', path, h, body);
      expect(r.status, path + ' ' + body.slice(0, 20)).toBe(status);
      expect(r.body.length).toBeLessThan(300);
      expect(() => JSON.parse(r.body)).not.toThrow();
      expect(r.body).not.toMatch(/at .*\.js|node_modules/);
    }
  });
});

describe('event stream upgrade', () => {
  function connect(headers: Record<string, string>, host = `127.0.0.1:${port}`): Promise<number | 'open'> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/events?page=testpage01`, {
        headers: { host, ...headers },
      });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('unexpected-response', (req, res) => {
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
      ws.on('error', () => resolve(0));
    });
  }

  const origin = () => `http://127.0.0.1:${port}`;
  it.each([
    ['a bad host', () => ({ cookie, origin: origin() }), 'evil.example', 403],
    ['no origin', () => ({ cookie }), undefined, 403],
    ['a foreign origin', () => ({ cookie, origin: 'http://evil.example' }), undefined, 403],
    ['no token', () => ({ origin: origin() }), undefined, 401],
    ['a wrong token', () => ({ cookie: 'quillen_token=nope', origin: origin() }), undefined, 401],
  ] as const)('refuses %s', async (_name, headers, host, status) => {
    expect(await connect(headers(), host ?? `127.0.0.1:${port}`)).toBe(status);
  });

  it('opens with host, origin and token right', async () => {
    expect(await connect({ cookie, origin: `http://127.0.0.1:${port}` })).toBe('open');
  });
});
