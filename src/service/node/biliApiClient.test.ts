/*
 * Runs BiliApiClient against a real HTTP server on the loopback address and checks both
 * directions. The first group sets the server's next answer and checks whether the call yields the
 * envelope or which BiliFailure it ends in. The second group reads back what the server recorded:
 * headers, cookie, query and body. The answer, the cookie and the list of requests are shared
 * variables, so these tests must run one after another.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { localizationsFor } from '../../app/common/appLocalizations.js';
import { BiliFailure } from '../common/biliFailure.js';
import { userMessage } from '../common/userMessage.js';
import { BiliApiClient } from './biliApiClient.js';
import { BiliHttp, DESKTOP_USER_AGENT, PASSPORT_USER_AGENT } from './biliHttp.js';

interface Seen {
  method: string;
  url: string;
  /**
   * Names and values alternate in the order received; the headers object below cannot show that
   * order reliably.
   */
  rawHeaders: string[];
  headers: IncomingMessage['headers'];
  body: string;
}

/** A local server whose next answers the test sets: status, raw body text, or no answer at all. */
let server: Server;
let base: string;
/**
 * 'hang' leaves a request open without an answer, which the time-out and cancellation tests rely
 * on.
 */
let answer: { status: number; body: string } | 'hang' = { status: 200, body: '{"code":0}' };
let seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({
        method: req.method!,
        url: req.url!,
        rawHeaders: req.rawHeaders,
        headers: req.headers,
        body,
      });
      // The request is recorded before this return, so even one left hanging appears in seen.
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is why base can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Hung requests keep their sockets open, and close calls back only after the connections have
  // ended, so they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
// Restores the plain success answer, so a status or hang set by one test does not leak into the
// next. The cookie is not reset here; tests that depend on it set it themselves.
beforeEach(() => {
  seen = [];
  answer = { status: 200, body: '{"code":0}' };
});

/**
 * An object rather than a text, so that a client reads the current value whenever it asks for the
 * cookie.
 */
const cookie = { value: '' };
/**
 * The default is evaluated at each call, so base is read after beforeAll has set it. Calling this
 * outside a test or hook would see it undefined.
 */
const client = (http = BiliHttp.api(base, 'https://www.example.org')) =>
  new BiliApiClient(http, { cookieHeader: async () => cookie.value });

/**
 * Turns a rejection into an ordinary value, so one table can hold successes and failures. The ok
 * wrapper keeps a returned value apart from an error.
 */
async function outcome(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    (v) => ({ ok: v }),
    (e: unknown) => e,
  );
}

describe('envelope check and failure mapping', () => {
  // The HTTP status outranks the body: a 500 with code 0 inside is still a network failure. In the
  // body, a fractional code is truncated (7.9 becomes 7), a code sent as text counts as none, and
  // a numeric message becomes text. Code 0 is not enough for success: data holding just a voucher
  // is risk control, while null or missing data passes.
  it.each([
    ['code 0 without data', 200, '{"code":0,"message":"0"}', { ok: { code: 0, message: '0' } }],
    ['code 0 with data', 200, '{"code":0,"data":{"a":1}}', { ok: { code: 0, data: { a: 1 } } }],
    ['code "0" as text', 200, '{"code":"0","data":{}}', new BiliFailure('bizError')],
    [
      'code -101',
      200,
      '{"code":-101,"message":"账号未登录"}',
      new BiliFailure('unauthorized', -101, '账号未登录'),
    ],
    ['code -400', 200, '{"code":-400,"message":"bad"}', new BiliFailure('unauthorized', -400, 'bad')],
    ['code 7.0', 200, '{"code":7.0,"message":12}', new BiliFailure('bizError', 7, '12')],
    ['code 7.9', 200, '{"code":7.9}', new BiliFailure('bizError', 7)],
    ['no code', 200, '{"message":"x"}', new BiliFailure('bizError', undefined, 'x')],
    ['an empty body', 200, '', new BiliFailure('notFound', undefined, 'empty data')],
    ['a JSON null body', 200, 'null', new BiliFailure('notFound', undefined, 'empty data')],
    ['HTTP 401', 401, '{"code":0}', new BiliFailure('unauthorized', undefined, 'http auth rejected')],
    ['HTTP 403', 403, '<html></html>', new BiliFailure('unauthorized', undefined, 'http auth rejected')],
    ['HTTP 404', 404, '{"code":-404}', new BiliFailure('notFound', undefined, 'http 404')],
    ['HTTP 500', 500, '{"code":0}', new BiliFailure('network', undefined, 'http status 500')],
    // Risk control, in each of the forms the service sends it.
    [
      'HTTP 412 with HTML',
      412,
      '<html>blocked</html>',
      new BiliFailure('riskControl', undefined, 'http 412'),
    ],
    [
      'code 0 holding only a voucher',
      200,
      '{"code":0,"message":"0","ttl":1,"data":{"v_voucher":"voucher_2f0c6a1e"}}',
      new BiliFailure('riskControl', 0, 'verification voucher'),
    ],
    ['code -352', 200, '{"code":-352,"message":"风控校验失败","ttl":1,"data":{"v_voucher":"voucher_x"}}', new BiliFailure('riskControl', -352, '风控校验失败')], // prettier-ignore
    [
      'code -412',
      200,
      '{"code":-412,"message":"请求被拦截"}',
      new BiliFailure('riskControl', -412, '请求被拦截'),
    ],
    ['code 0 with data null', 200, '{"code":0,"message":"0","data":null}', { ok: { code: 0, message: '0', data: null } }], // prettier-ignore
  ])('%s', async (_name, status, body, expected) => {
    answer = { status, body };
    const result = await outcome(client().get('/x/test', { a: 1 }));
    if (expected instanceof BiliFailure) {
      expect(result).toBeInstanceOf(BiliFailure);
      // Comparing the records checks kind, code and message as plain data.
      expect((result as BiliFailure).toRecord()).toEqual(expected.toRecord());
    } else {
      expect(result).toEqual(expected);
    }
  });

  it('maps a time-out to network', async () => {
    answer = 'hang';
    // Copies the normal configuration and shortens just the wait for an answer, so the test ends
    // soon after 150 ms.
    const http = new BiliHttp({
      ...BiliHttp.api(base, 'https://www.example.org').config,
      receiveTimeoutMs: 150,
    });
    const result = await outcome(client(http).get('/x/slow'));
    expect(result).toBeInstanceOf(BiliFailure);
    expect((result as BiliFailure).kind).toBe('network');
    await http.close();
  });

  it('maps a refused connection to network', async () => {
    // Relies on nothing listening on port 9 of this machine, so the connection is refused at once.
    const http = BiliHttp.api('http://127.0.0.1:9', 'https://www.example.org');
    expect(await outcome(client(http).get('/x'))).toMatchObject({ kind: 'network' });
    await http.close();
  });

  it('maps cancellation to unknown "cancelled"', async () => {
    answer = 'hang';
    const abort = new AbortController();
    // outcome attaches its handlers before the abort fires, so the rejection is not reported as
    // unhandled.
    const pending = outcome(client().get('/x/slow', undefined, { signal: abort.signal }));
    // The delay lets the request get under way; as the server does not answer, it cannot finish
    // before the abort.
    setTimeout(() => abort.abort(), 50);
    const result = await pending;
    expect(result).toBeInstanceOf(BiliFailure);
    expect((result as BiliFailure).toRecord()).toEqual({ kind: 'unknown', message: 'cancelled' });
  });

  it('reads a -101 envelope as it is when the caller accepts that code, and fails otherwise', async () => {
    answer = { status: 200, body: '{"code":-101,"message":"账号未登录","data":{"isLogin":false}}' };
    expect(await client().get('/x/nav', undefined, { acceptCodes: [-101] })).toEqual({
      code: -101,
      message: '账号未登录',
      data: { isLogin: false },
    });
    // Accepting one code does not open the door to others: with -352 on the list, -101 still
    // fails.
    expect(await outcome(client().get('/x/nav', undefined, { acceptCodes: [-352] }))).toMatchObject({
      kind: 'unauthorized',
      code: -101,
    });
  });

  it('shows -101 and 7.0 with the right texts', async () => {
    // JSON has a single number type, so 7.0 parses to 7 and the message shows no decimals.
    answer = { status: 200, body: '{"code":7.0}' };
    const seven = await outcome(client().get('/x'));
    expect(userMessage(seven, localizationsFor('en'))).toBe(
      'Something went wrong on our side (7). Please try again later.',
    );
    answer = { status: 200, body: '{"code":-101,"message":"any"}' };
    expect(userMessage(await outcome(client().get('/x')), localizationsFor('zh'))).toBe(
      '登录已失效，请重新登录',
    );
  });
});

describe('what goes on the wire', () => {
  it('sends no Cookie header at all when logged out', async () => {
    cookie.value = '';
    await client().get('/x/nav');
    // Tests for the missing key, since an empty Cookie header would also be wrong here.
    expect(seen[0]!.headers).not.toHaveProperty('cookie');
  });

  it('sends the default headers in order, the cookie and the encoded query', async () => {
    cookie.value = 'SESSDATA=a%2Cb; bili_jct=c';
    // The space becomes %20 and the ampersand %26, so the keyword cannot split into two
    // parameters. The undefined entry is left out and the rest keep their order.
    await client().get('/x/list', { keyword: 'a b&c', pn: 2, order: true, skip: undefined });
    const { rawHeaders, url } = seen[0]!;
    // Even positions in rawHeaders hold the names; lower case makes the search independent of how
    // they were written.
    const names = rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.indexOf('user-agent')).toBeLessThan(names.indexOf('referer'));
    expect(seen[0]!.headers['user-agent']).toBe(DESKTOP_USER_AGENT);
    expect(seen[0]!.headers.referer).toBe('https://www.example.org/');
    expect(seen[0]!.headers.cookie).toBe('SESSDATA=a%2Cb; bili_jct=c');
    expect(url).toBe('/x/list?keyword=a%20b%26c&pn=2&order=true');
  });

  it('posts a URL-encoded form when asked, JSON otherwise', async () => {
    cookie.value = 'SESSDATA=s; bili_jct=j';
    await client().post(
      '/x/v2/history/report',
      { aid: 1, csrf: 'j' },
      { contentType: 'application/x-www-form-urlencoded' },
    );
    // Without a content type the same kind of object goes out as JSON. Both requests are awaited
    // in turn, so seen[0] is the form and seen[1] this one.
    await client().post('/x/other', { a: 'b' });
    expect(seen[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen[0]!.body).toBe('aid=1&csrf=j');
    expect(seen[0]!.headers.cookie).toBe('SESSDATA=s; bili_jct=j');
    // Matches the beginning only, which leaves room for a charset after the type.
    expect(seen[1]!.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(seen[1]!.body)).toEqual({ a: 'b' });
  });

  it('gives the passport client its tablet headers in order', async () => {
    const http = BiliHttp.passport(base, 'https://www.example.org');
    // Calls BiliHttp directly, without BiliApiClient, so neither the cookie nor the envelope check
    // takes part.
    await http.send({ method: 'POST', path: '/p', form: { a: '1' }, headers: { buvid: 'XY1' } });
    await http.close();
    const raw = seen[0]!.rawHeaders;
    const pairs: [string, string][] = [];
    // Joins each name with the value after it, hence the step of two.
    for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i]!.toLowerCase(), raw[i + 1]!]);
    const expected: [string, string][] = [
      ['user-agent', PASSPORT_USER_AGENT],
      ['referer', 'https://www.example.org/'],
      ['env', 'prod'],
      ['app-key', 'android_hd'],
      ['x-bili-trace-id', '11111111111111111111111111111111:1111111111111111:0:0'],
      ['x-bili-aurora-eid', ''],
      ['x-bili-aurora-zone', ''],
      ['bili-http-engine', 'cronet'],
      ['content-type', 'application/x-www-form-urlencoded; charset=utf-8'],
    ];
    // Headers outside the expected list, such as host, are dropped first. The rest must then match
    // in value, order and number, so a header sent twice would fail too.
    expect(pairs.filter(([n]) => expected.some(([e]) => e === n))).toEqual(expected);
    expect(seen[0]!.headers.buvid).toBe('XY1');
    expect(seen[0]!.body).toBe('a=1');
  });
});
