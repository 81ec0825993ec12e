/*
 * Starts the real HTTP server on a free loopback port and sends it hand-built requests, to pin
 * down which are refused, with what status, and that no handler ran. A wrong Host or Origin
 * answers 403 and a missing or wrong session 401, for plain routes, RPC calls and the event stream
 * alike. The tests share one server, one counter of handler runs and one browser session, which
 * the setup hooks fill in order: first the port, then the cookie and secret. The sign-out test
 * replaces that session, and the tests after it use the new one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../../platform/node/debugLog.js';
import { request as httpRequest } from 'node:http';
import { WebSocket } from 'ws';
import type { FastifyInstance } from 'fastify';
import { CoreServices } from './coreServices.js';
import { createHttpServer } from './httpServer.js';
import { rpcHandlers } from './rpcHandlers.js';
import { loadConfig } from './appConfig.js';
import { LAUNCH_CODES } from './appServices.js';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';

/**
 * As long as the session secrets matched below, so when the token is refused in place of a secret,
 * its length is not the reason.
 */
const TOKEN = 'A'.repeat(43);
let app: FastifyInstance;
let core: CoreServices;
let port = 0;
/**
 * Goes up in the probe route and in the wrapped settings.current. A test notes it before a request
 * and compares afterwards, which tells a refusal at the guard from one made after the handler ran.
 */
let handlerRuns = 0;
const tmp = tempDir();

beforeAll(async () => {
  const web = join(tmp.dir, 'web');
  mkdirSync(join(web, 'icons'), { recursive: true });
  mkdirSync(join(web, 'assets'), { recursive: true });
  // These have to be on disk before createHttpServer, which loads the web root once. The index
  // page has neither a head tag nor a doctype, so the session's meta tags are put at the very
  // front of its text.
  for (const f of [
    'index.html',
    'manifest.webmanifest',
    'sw.js',
    'icons/icon-192.png',
    'assets/main-1a2b.js',
  ])
    writeFileSync(join(web, f), `file ${f}`);
  core = new CoreServices(loadConfig({ QUILLEN_DATA_DIR: tmp.dir, QUILLEN_PORT: '0' }));
  const handlers = rpcHandlers(core);
  const current = handlers['settings.current'];
  // Replaced before the handlers are passed to the server, so RPC calls reach the counting
  // version, which then answers through the real one.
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
  // Port 0 lets the system choose a free port. The guard asks for the port at each check instead
  // of keeping the configured 0, so it compares Host and Origin with the real one.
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
    // setHost: false stops Node from adding a Host header of its own, so a test decides it
    // entirely, even as an empty string. The path also goes out as written: a URL object would
    // fold "/icons/../index.html" into "/index.html" before the server saw it.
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

/** The cookie and secret a browser is handed at the tokened address. */
async function openSession(path = `/?token=${TOKEN}`): Promise<{ cookie: string; secret: string; raw: Raw }> {
  const raw = await send('GET', path, { host: `127.0.0.1:${port}`, accept: 'text/html' });
  // Keeps the name=value pair and drops the attributes: "quillen_5000=abc; Path=/" gives
  // "quillen_5000=abc", ready to send back. Without a Set-Cookie header the result is an empty
  // string, not an error.
  const cookie = String(raw.headers['set-cookie'] ?? '').split(';')[0]!;
  const secret = /<meta name="quillen-session" content="([^"]+)">/.exec(raw.body)?.[1] ?? '';
  return { cookie, secret, raw };
}

let cookie = '';
let secret = '';
// Needs the port that the earlier beforeAll sets, so the two hooks must run in this order.
beforeAll(async () => {
  ({ cookie, secret } = await openSession());
});
/**
 * A function, as call is below, because the port and cookie are not known when the module loads
 * and the cookie changes later; each use reads the current values.
 */
const good = () => ({ host: `127.0.0.1:${port}`, cookie });
const call = () => ({
  ...good(),
  origin: `http://127.0.0.1:${port}`,
  'content-type': 'application/json',
  'x-quillen-session': secret,
});

describe('request guard', () => {
  // The hosts are functions because the table is built while the port is still 0; they run inside
  // the test, once the server listens.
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
      // The host comes after the spread and replaces the right one. Cookie, secret and origin stay
      // valid, so the 403 can only be due to the Host.
      const r = await send(method, path, { ...call(), host: host() }, method === 'POST' ? '{}' : undefined);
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
    // The valid origin is taken out first, so in the row without one the header is absent
    // altogether, not empty.
    const { origin: _own, ...headers } = call() as Record<string, string>;
    // PORT is filled in here, when the real port is known, so that row differs from a good origin
    // in its scheme alone.
    if (origin) headers.origin = origin.replace('PORT', String(port));
    const r = await send('POST', '/rpc/settings.current', headers, '{}');
    expect(r.status).toBe(403);
    expect(handlerRuns).toBe(before);
  });

  // Host and Origin are right in these rows, so the answer is 401 and not 403. The cookie's name
  // carries the port: a valid value under the name for port + 1 does not count as this server's
  // session.
  it.each([
    ['no cookie and no secret', () => ({})],
    ['the cookie without the secret', () => ({ cookie })],
    ['the secret without the cookie', () => ({ 'x-quillen-session': secret })],
    ['a wrong secret', () => ({ cookie, 'x-quillen-session': 'B'.repeat(43) })],
    ['a prefix of the secret', () => ({ cookie, 'x-quillen-session': secret.slice(0, 20) })],
    ['the access token as the secret', () => ({ cookie, 'x-quillen-session': TOKEN })],
    ['the old token cookie', () => ({ cookie: `quillen_token=${TOKEN}`, 'x-quillen-session': TOKEN })],
    [
      "the cookie under another port's name",
      () => ({
        cookie: cookie.replace(`quillen_${port}=`, `quillen_${port + 1}=`),
        'x-quillen-session': secret,
      }),
    ],
  ] as const)('answers an RPC call with %s 401, before any handler', async (_name, headers) => {
    const before = handlerRuns;
    const r = await send(
      'POST',
      '/rpc/settings.current',
      {
        host: `127.0.0.1:${port}`,
        origin: `http://127.0.0.1:${port}`,
        'content-type': 'application/json',
        ...headers(),
      },
      '{}',
    );
    expect(r.status).toBe(401);
    expect(handlerRuns).toBe(before);
  });

  // A Cookie header may hold several values under one name. Trying the real one last and then
  // first shows that the guard does not settle for the value at either end.
  it('accepts a session cookie among planted ones of the same name', async () => {
    const planted = `quillen_${port}=planted1; quillen_${port}=planted2`;
    for (const order of [`${planted}; ${cookie}`, `${cookie}; ${planted}`]) {
      const r = await send('POST', '/rpc/settings.current', { ...call(), cookie: order }, '{}');
      expect(r.status).toBe(200);
      expect((await send('GET', '/probe', { ...good(), cookie: order })).status).toBe(200);
    }
  });

  it("a session cookie alone opens the page's files, nothing else; no cookie opens nothing", async () => {
    const before = handlerRuns;
    expect((await send('GET', '/probe', good())).status).toBe(200);
    expect(handlerRuns).toBe(before + 1);
    for (const c of [undefined, `quillen_${port}=nope`, `quillen_token=${TOKEN}`]) {
      const headers: Record<string, string> = { host: `127.0.0.1:${port}` };
      if (c) headers.cookie = c;
      expect((await send('GET', '/probe', headers)).status).toBe(401);
    }
    // Still one more than at the start: the request with the session ran the probe, and the three
    // refused ones did not.
    expect(handlerRuns).toBe(before + 1);
  });

  // The public files are matched by the resolved path: "/icons/../index.html" comes to
  // "/index.html" and needs a session, although it begins like an icon. A query changes nothing,
  // so "/sw.js?token=x" is still served.
  it.each([
    ['/manifest.webmanifest', 200],
    ['/sw.js', 200],
    ['/icons/icon-192.png', 200],
    ['/sw.js?token=x', 200],
    ['/index.html', 401],
    ['/assets/main-1a2b.js', 401],
    ['/icons/../index.html', 401],
    ['/icons/icon-192.png/../../index.html', 401],
    ['/icons/', 401],
    ['/probe', 401],
  ])('without a session, GET %s answers %i: only the install files are public', async (path, status) => {
    const before = handlerRuns;
    const r = await send('GET', path, { host: `127.0.0.1:${port}` });
    expect(r.status).toBe(status);
    // The setup wrote each file's own name into it, so the body tells which file was served:
    // "/sw.js?token=x" has the pathname "/sw.js" and must give "file sw.js".
    if (status === 200) expect(r.body).toBe(`file ${new URL(path, 'http://x').pathname.slice(1)}`);
    expect(handlerRuns).toBe(before);
  });

  it('keeps the Host and Origin checks in front of the public files', async () => {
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
      { ...call(), origin: `http://localhost:${port}` },
      '{}',
    );
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ ok: true, result: { defaultResolution: 64 } });
  });

  it('the tokened address hands out a new session every time, as an HttpOnly strict cookie and a secret', async () => {
    const first = await openSession(`/?token=${TOKEN}&x=1`);
    const second = await openSession(`/?token=${TOKEN}&x=1`);
    for (const { raw, cookie: c, secret: s } of [first, second]) {
      expect(raw.status).toBe(200);
      expect(raw.headers['cache-control']).toBe('no-store');
      const setCookie = String(raw.headers['set-cookie']);
      expect(setCookie).toMatch(new RegExp(`^quillen_${port}=[A-Za-z0-9_-]{43};`));
      expect(setCookie).toContain('HttpOnly');
      expect(setCookie).toContain('SameSite=Strict');
      expect(setCookie).toContain('Path=/');
      expect(setCookie).not.toContain(TOKEN);
      expect(s).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // The page is told where to go next with the token taken out and the rest of the query kept:
      // "/?token=...&x=1" becomes "/?x=1".
      expect(raw.body).toContain('<meta name="quillen-next" content="/?x=1">');
      expect(raw.body).not.toContain(TOKEN);
      const r = await send(
        'POST',
        '/rpc/settings.current',
        { ...call(), cookie: c, 'x-quillen-session': s },
        '{}',
      );
      expect(r.status).toBe(200);
    }
    expect(first.cookie).not.toBe(second.cookie);
    expect(first.secret).not.toBe(second.secret);
    // One session's secret does not open another's cookie.
    const crossed = await send(
      'POST',
      '/rpc/settings.current',
      { ...call(), cookie: first.cookie, 'x-quillen-session': second.secret },
      '{}',
    );
    expect(crossed.status).toBe(401);
    // The token in the address does not work for anything but a page load.
    const { cookie: _c, 'x-quillen-session': _s, ...bare } = call();
    expect((await send('POST', `/rpc/settings.current?token=${TOKEN}`, bare, '{}')).status).toBe(401);
  });

  it('a launch address works once', async () => {
    const code = core.get(LAUNCH_CODES).issue();
    const first = await openSession(`/launch/${code}`);
    expect(first.raw.status).toBe(200);
    expect(first.raw.body).toContain('<meta name="quillen-next" content="/">');
    expect(
      (
        await send(
          'POST',
          '/rpc/settings.current',
          { ...call(), cookie: first.cookie, 'x-quillen-session': first.secret },
          '{}',
        )
      ).status,
    ).toBe(200);
    const lines: string[] = [];
    // Collects the log lines for the assertions below. The finally block sends them to stderr
    // again even when one fails, so later tests do not go on filling this list.
    setDebugLogSink((line) => lines.push(line));
    try {
      const again = await send('GET', `/launch/${code}`, {
        host: `127.0.0.1:${port}`,
        accept: 'text/html',
        'accept-language': 'zh-CN',
      });
      expect(again.status).toBe(401);
      expect(again.headers['set-cookie']).toBeUndefined();
      // Used twice: the one it was meant for is told, and the log keeps it.
      expect(again.body).toContain('此启动地址已被使用，请重新打开应用');
      expect(lines).toEqual([expect.stringMatching(/^Launch address refused: already used/)]);
      // A code never issued is refused too, without that claim.
      const unknown = await send('GET', `/launch/${'x'.repeat(32)}`, {
        host: `127.0.0.1:${port}`,
        accept: 'text/html',
      });
      expect(unknown.status).toBe(401);
      expect(unknown.body).not.toContain('already used');
      // An exact match, so the line cannot contain the code that was tried.
      expect(lines[1]).toBe('Launch address refused: unknown');
    } finally {
      setDebugLogSink((line) => process.stderr.write(line + '\n'));
    }
  });

  it.each([
    ['en-US,en;q=0.9', 'Open Quillen from its own address', 'en'],
    ['zh-CN,zh;q=0.9', '请从墨研给出的地址打开', 'zh-CN'],
    ['fr-FR', 'Open Quillen from its own address', 'en'],
  ])(
    'a page load without a session (%s) gets a short page saying what to open, status 401',
    async (lang, text, tag) => {
      // This core has no app_locale stored, so the header decides. "zh-CN,zh;q=0.9" is cut into
      // zh-CN and zh and gives the Chinese page; fr-FR fits neither language and falls back to
      // English.
      const r = await send('GET', '/', {
        host: `127.0.0.1:${port}`,
        accept: 'text/html,*/*',
        'accept-language': lang,
      });
      expect(r.status).toBe(401);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      expect(r.body).toContain(text);
      expect(r.body).toContain(`<html lang="${tag}">`);
      expect(r.body.length).toBeLessThan(3000);
    },
  );

  // A URL parser reads these paths as something other than what was sent. Against an http base,
  // "//evil.example/x" names another host, "///rpc/settings.current" makes rpc the host, "//" has
  // no host and fails to parse, and the backslash turns into a slash.
  it.each([
    ['//', 404],
    ['//evil.example/x', 404],
    ['/a\\b', 404],
    ['///rpc/settings.current', 404],
    // A broken escape is the router's to refuse, as a bad request.
    ['/%E0%A4%A', 400],
  ] as const)(
    'answers the malformed path %s with %i, with or without a session, never a server error',
    async (path, status) => {
      // The status must be the same both times, whereas a well-formed page load without a session
      // would answer 401.
      for (const headers of [
        { host: `127.0.0.1:${port}`, accept: 'text/html' },
        { ...good(), accept: 'text/html' },
      ]) {
        const r = await send('GET', path, headers);
        expect(r.status).toBe(status);
      }
    },
  );

  it("signing out other browsers ends their sessions and keeps the caller's", async () => {
    const other = await openSession();
    const mine = await openSession();
    const as = (x: { cookie: string; secret: string }) => ({
      ...call(),
      cookie: x.cookie,
      'x-quillen-session': x.secret,
    });
    const r = await send('POST', '/rpc/settings.signOutOtherBrowsers', as(mine), '{}');
    expect(JSON.parse(r.body)).toMatchObject({ ok: true });
    // A lower bound, because sessions opened by earlier tests, the shared one among them, may end
    // here as well as the one just opened.
    expect(JSON.parse(r.body).result.ended).toBeGreaterThanOrEqual(1);
    expect((await send('POST', '/rpc/settings.current', as(other), '{}')).status).toBe(401);
    expect((await send('GET', '/probe', { ...good(), cookie: other.cookie })).status).toBe(401);
    expect((await send('POST', '/rpc/settings.current', as(mine), '{}')).status).toBe(200);
    // The shared session was among those signed out, so the surviving one takes its place; without
    // this, the tests below would get 401 for their good requests.
    ({ cookie, secret } = mine);
  });

  it('answers malformed and oversized requests with a short JSON 4xx', async () => {
    const h = call();
    // The first body is not JSON, the next two are JSON with a value the method does not take, and
    // the fourth names no known method. The last is over 2 MiB against the server's limit of 1
    // MiB, hence 413.
    const cases: [string, string, number][] = [
      ['/rpc/settings.current', '{not json', 400],
      ['/rpc/settings.setDefaultResolution', '{"value":"high"}', 400],
      ['/rpc/settings.setDefaultResolution', '{"value":1.5}', 400],
      ['/rpc/no.such', '{}', 404],
      ['/rpc/settings.current', JSON.stringify({ pad: 'x'.repeat(2 * 1024 * 1024) }), 413],
    ];
    for (const [path, body, status] of cases) {
      const r = await send('POST', path, h, body);
      // The label names the failing case, with the body cut to 20 characters so the oversized one
      // does not flood the report.
      expect(r.status, path + ' ' + body.slice(0, 20)).toBe(status);
      expect(r.body.length).toBeLessThan(300);
      expect(() => JSON.parse(r.body)).not.toThrow();
      expect(r.body).not.toMatch(/at .*\.js|node_modules/);
    }
  });
});

describe('event stream upgrade', () => {
  // Resolves to "open", to the HTTP status of a refused upgrade, or to 0 when the connection fails
  // without one. It does not reject, so the tests compare a single value.
  function connect(
    headers: Record<string, string>,
    protocols: string[] = [],
    host = `127.0.0.1:${port}`,
  ): Promise<number | 'open'> {
    return new Promise((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/events?page=testpage01`, protocols, {
        headers: { host, ...headers },
      });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      // With a listener here, ws leaves the refused request to it, so it has to be destroyed by
      // hand. An error event that follows changes nothing, since a promise settles once.
      ws.on('unexpected-response', (req, res) => {
        req.destroy();
        resolve(res.statusCode ?? 0);
      });
      ws.on('error', () => resolve(0));
    });
  }

  const origin = () => `http://127.0.0.1:${port}`;
  // A browser's WebSocket cannot set headers of its own, so the secret that RPC calls send in
  // x-quillen-session travels here as a second subprotocol.
  const withSecret = () => ['quillen', `quillen.session.${secret}`];
  // The same split as for plain requests: a bad Host or Origin gives 403 even with a valid
  // session, and a missing or wrong half of the session gives 401.
  it.each([
    ['a bad host', () => ({ cookie, origin: origin() }), withSecret, 'evil.example', 403],
    ['no origin', () => ({ cookie }), withSecret, undefined, 403],
    ['a foreign origin', () => ({ cookie, origin: 'http://evil.example' }), withSecret, undefined, 403],
    ['no cookie', () => ({ origin: origin() }), withSecret, undefined, 401],
    [
      'the cookie without the secret',
      () => ({ cookie, origin: origin() }),
      () => ['quillen'],
      undefined,
      401,
    ],
    [
      'a wrong secret',
      () => ({ cookie, origin: origin() }),
      () => ['quillen', 'quillen.session.nope'],
      undefined,
      401,
    ],
    [
      'the old token cookie',
      () => ({ cookie: `quillen_token=${TOKEN}`, origin: origin() }),
      withSecret,
      undefined,
      401,
    ],
  ] as const)('refuses %s', async (_name, headers, protocols, host, status) => {
    expect(await connect(headers(), protocols(), host ?? `127.0.0.1:${port}`)).toBe(status);
  });

  it('opens with host, origin, cookie and secret right, answering only the plain subprotocol', async () => {
    expect(await connect({ cookie, origin: origin() }, withSecret())).toBe('open');
    // Opened separately because connect does not report the subprotocol. The server must choose
    // "quillen" from the two offered, so the secret is not repeated in its answer.
    const chosen = await new Promise<string>((resolve) => {
      const ws = new WebSocket(`ws://127.0.0.1:${port}/events?page=testpage02`, withSecret(), {
        headers: { cookie, origin: origin() },
      });
      ws.on('open', () => {
        resolve(ws.protocol);
        ws.close();
      });
      // Settles on a failure too, so the assertion reports "error" instead of the test waiting for
      // its timeout.
      ws.on('error', () => resolve('error'));
    });
    expect(chosen).toBe('quillen');
  });
});
