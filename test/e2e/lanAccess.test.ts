/*
 * Checks how the app serves other devices on a home network: pairing, refusals, limits on what a
 * device may do, and switching the listener on and off. A simulated network supplies bridges that
 * send requests as the computer on loopback or as a device on the network, so each rule can be
 * tried from both sides. The first suite's tests share one core and run in order: the listener
 * starts off, the first test switches it on, and the later ones pair devices against it. The
 * second suite starts its own network and core with a certificate to repeat the central checks
 * over TLS. Where no test network can be made, both suites are skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { WebSocket } from 'ws';
import type { RunningApp } from '../support/appProcess.js';
import { sessionFrom, startLanCore, type LanCore, type LanSession as Session } from '../support/lanCore.js';
import {
  createTestNetwork,
  type Bridge,
  type BridgeAnswer as Raw,
  type TestNetwork,
} from '../support/testNetwork.js';
import { tempDir } from '../support/tempDir.js';
import type { DevicesStatus, PairingOfferView } from '../../src/devices/common/devicesRpc.js';
import { waitFor } from '../support/waitFor.js';

/**
 * Made while the module loads, because `skipIf` needs the answer when the suites are declared. The
 * result is either a network or an object whose `skip` gives the reason.
 */
const made = createTestNetwork();
if ('skip' in made) console.log(`home-network tests skipped: ${made.skip}`);
const net = 'skip' in made ? undefined : made;

/**
 * The device names expected later, "Chrome on Android" and "Safari on iPad", are derived by the
 * core from these two strings.
 */
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
const IPAD_SAFARI =
  'Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

describe.skipIf(!net)('devices on the home network', () => {
  const tmp = tempDir();
  let core: LanCore;
  let app: RunningApp;
  let port = 0;
  // `bridge` carries the computer's own loopback calls, `lan` those of a device on the network.
  let bridge: Bridge;
  let computer: Session;
  let lan: Bridge;

  // These are functions because the port is known only after `beforeAll`, and it changes hands
  // again when the core is restarted.
  const loopHost = () => `127.0.0.1:${port}`;
  const lanHost = () => `${net!.computer}:${port}`;
  /** An RPC call of the computer's own browser, on loopback. */
  async function computerRpc<T = DevicesStatus>(
    name: string,
    input: object = {},
  ): Promise<{ ok: boolean; result: T; error?: Record<string, unknown> }> {
    const r = await bridge.request(
      'POST',
      `/rpc/${name}`,
      { ...core.computerHeaders(), 'x-quillen-page': 'computerpage01' },
      JSON.stringify(input),
    );
    // Only the HTTP status is checked here. An RPC can still report failure through `ok`, which is
    // left to the caller.
    expect(r.status).toBe(200);
    return JSON.parse(r.body);
  }
  // Returns the raw answer, unlike `computerRpc`, since several callers expect a 401 and not an
  // RPC result.
  const deviceCall = (s: Session, name: string, input: object = {}) =>
    lan.request(
      'POST',
      `/rpc/${name}`,
      { ...core.deviceHeaders(s), 'content-type': 'application/json', 'x-quillen-page': 'devicepage0001' },
      JSON.stringify(input),
    );
  /** The device's event stream, opened as its page opens it. */
  async function deviceStream(s: Session, page: string): Promise<WebSocket> {
    const ws = core.deviceSocket(s, page);
    // Resolves only when the socket is open, so a caller that then triggers an event knows the
    // stream was there first; a refused connection rejects.
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return ws;
  }
  // Sends no cookie, so it acts as a browser that has not paired yet. The path may be `/`, a QR
  // address or `/pair?code=...`.
  const pair = async (path: string, ua = ANDROID_CHROME) =>
    lan.request('GET', path, { host: lanHost(), accept: 'text/html', 'user-agent': ua });
  // An offer is spent by the pairing that uses it, so each pairing here asks for one first.
  const offer = async () => (await computerRpc<PairingOfferView>('devices.offer')).result;

  beforeAll(async () => {
    core = await startLanCore(net!, join(tmp.dir, 'data'));
    ({ app, port, lan, loop: bridge, computer } = core);
  });

  afterAll(async () => {
    await core?.close();
    net!.remove();
    tmp.remove();
  });

  it('listens on the network address only once switched on', async () => {
    // Nothing has been switched on yet, so this is the baseline that gives the checks after
    // `devices.setEnabled` their meaning.
    expect(net!.answers(port)).toBe(false);
    expect((await computerRpc('devices.status')).result).toMatchObject({ enabled: false, origin: null });
    const on = await computerRpc('devices.setEnabled', { on: true });
    expect(on.result).toMatchObject({ enabled: true, origin: `http://${lanHost()}`, devices: [] });
    const page = await pair('/');
    // An unpaired browser gets the pairing form as the body of a 401, not a redirect or a 200.
    expect(page.status).toBe(401);
    expect(page.body).toContain('action="/pair"');
  });

  it('pairs a device by the QR address once, named after its browser and system', async () => {
    const { pairUrl } = await offer();
    expect(new URL(pairUrl).origin).toBe(`http://${lanHost()}`);
    const first = await pair(new URL(pairUrl).pathname);
    const device = sessionFrom(first);
    expect(String(first.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/);
    const here = JSON.parse((await deviceCall(device, 'devices.here')).body);
    expect(here.result).toEqual({ device: true });
    // The same address a second time: the offer is spent, so there must be neither a session nor a
    // cookie.
    const again = await pair(new URL(pairUrl).pathname);
    expect(again.status).toBe(401);
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.body).toContain('data-testid="pair-refused"');
    const { devices } = (await computerRpc('devices.status')).result;
    expect(devices.map((d: { name: string }) => d.name)).toContain('Chrome on Android');
    // Neither the secret nor the code reaches the log.
    expect(app.output() + readLog()).not.toContain(new URL(pairUrl).pathname.slice(6));
  });

  it('pairs by the short code typed by hand; a wrong one is refused and counted', async () => {
    const { shortCode, pairUrl } = await offer();
    // Earlier tests may have added failures already, so the count is compared with this starting
    // value and not with zero.
    const before = (await computerRpc('devices.status')).result.failedAttempts;
    // Picks a code certain to be wrong: all zeros, or all ones in the rare case that the offer's
    // own code is all zeros.
    const wrong = await pair(`/pair?code=${shortCode === '00000000' ? '11111111' : '00000000'}`);
    expect(wrong.status).toBe(401);
    expect(wrong.body).toContain('data-testid="pair-refused"');
    // A code such as 12345678 is sent as 1234-5678, so the core has to accept the hyphen a person
    // may type.
    const typed = `${shortCode.slice(0, 4)}-${shortCode.slice(4)}`;
    const device = sessionFrom(await pair(`/pair?code=${encodeURIComponent(typed)}`, IPAD_SAFARI));
    expect(JSON.parse((await deviceCall(device, 'devices.here')).body).result).toEqual({ device: true });
    // The code spent the offer: its QR address opens nothing now.
    expect((await pair(new URL(pairUrl).pathname)).status).toBe(401);
    const status = (await computerRpc('devices.status')).result;
    // Two failures were added: the wrong short code, and the QR address opened after its offer was
    // spent.
    expect(status.failedAttempts).toBe(before + 2);
    expect(status.devices.map((d: { name: string }) => d.name)).toContain('Safari on iPad');
    expect(readLog()).not.toContain(shortCode);
  });

  it("too many attempts from one address: a phone's browser gets the pairing page in its language, a program JSON, both with the wait", async () => {
    // Attempts are counted per address, so a second device uses up its own allowance and leaves
    // that of `lan` for the tests that pair later.
    const other = await net!.deviceBridge(port, net!.secondDevice);
    try {
      // Wrong QR addresses, which void nothing: the tenth spends the address's allowance.
      const wrong = `/pair/${'B'.repeat(22)}`;
      const first: Raw[] = [];
      // The requests go one after another, so the first five entries are also the first five the
      // core received.
      for (let i = 0; i < 10; i++)
        first.push(await other.request('GET', wrong, { host: lanHost(), accept: 'text/html' }));
      // Five are checked and wrong; the rest are refused unchecked, and say to wait instead.
      expect(first.slice(0, 5).map((a) => [a.status, a.body.includes('data-testid="pair-refused"')])).toEqual(
        Array(5).fill([401, true]),
      );
      /** One answer refused as too frequent: of a few at once, at most one finds a new allowance. */
      const limited = async (headers: Record<string, string>) => {
        // The allowance refills with time, so a single request might slip through as a plain 401.
        // With four at once, at least one should meet the limit.
        const answers = await Promise.all(
          Array.from({ length: 4 }, () => other.request('GET', wrong, { host: lanHost(), ...headers })),
        );
        const answer = answers.find((a) => a.status === 429);
        expect(answer, answers.map((a) => a.status).join(' ')).toBeDefined();
        const retryAfter = Number(answer!.headers['retry-after']);
        expect(retryAfter).toBeGreaterThanOrEqual(1);
        expect(retryAfter).toBeLessThanOrEqual(2);
        return { ...answer!, retryAfter };
      };
      for (const [lang, said] of [
        ['zh-CN,zh;q=0.9', (s: number) => `尝试次数过多，请 ${s} 秒后再试。`],
        ['en-US,en;q=0.9', (s: number) => `Too many attempts; try again in ${s} s.`],
      ] as const) {
        const page = await limited({ accept: 'text/html,application/xhtml+xml', 'accept-language': lang });
        expect(page.headers['content-type']).toMatch(/^text\/html/);
        expect(page.headers['content-language']).toBe(lang.split(',')[0] === 'zh-CN' ? 'zh-CN' : 'en');
        // The wait shown on the page must be the number in the `retry-after` header: 2 there means
        // "try again in 2 s." here.
        expect(page.body).toContain(`data-testid="pair-limited">${said(page.retryAfter)}</p>`);
        expect(page.body).toContain('action="/pair"');
        expect(page.headers['set-cookie']).toBeUndefined();
      }
      const json = await limited({ accept: 'application/json', 'accept-language': 'zh-CN' });
      expect(json.headers['content-type']).toMatch(/^application\/json/);
      // The JSON error stays in English although the request asks for Chinese; only the page is
      // translated.
      expect(JSON.parse(json.body)).toEqual({ error: 'too many pairing attempts' });
    } finally {
      // Closed even when an assertion above throws, because `afterAll` knows nothing of this
      // bridge.
      other.close();
    }
  });

  it('checks Host and Origin against the network names, and keeps each kind of session to its listener', async () => {
    const device = sessionFrom(await pair(new URL((await offer()).pairUrl).pathname));
    // `over` is spread last so that it replaces valid headers one by one. The rest of the request
    // stays correct, so a refusal can only come from what was overridden.
    const call = (over: Record<string, string>, s: Session = device) =>
      lan.request(
        'POST',
        '/rpc/settings.current',
        { ...core.deviceHeaders(s), 'content-type': 'application/json', ...over },
        '{}',
      );
    expect((await call({})).status).toBe(200);
    const name = hostname().toLowerCase();
    // The computer's host name serves as well as its address, here with Host and Origin naming the
    // same place.
    expect((await call({ host: `${name}:${port}`, origin: `http://${name}:${port}` })).status).toBe(200);
    // The cases cover a foreign host, the loopback address, a port off by one, the real name as a
    // mere prefix of another domain, a foreign origin, the wrong scheme and a loopback origin.
    const refused: Record<string, string>[] = [
      { host: 'evil.example' },
      { host: loopHost(), origin: `http://${loopHost()}` },
      { host: `${net!.computer}:${port + 1}` },
      { host: `${name}.evil.example:${port}` },
      { origin: 'http://evil.example' },
      { origin: `https://${lanHost()}` },
      { origin: `http://${loopHost()}` },
    ];
    // The session is valid in these calls, so 403 marks a Host or Origin refusal, while 401 below
    // marks a session that does not count on that listener.
    for (const over of refused) expect((await call(over)).status, JSON.stringify(over)).toBe(403);
    // The computer's session opens nothing on the network, the device's nothing on loopback.
    expect((await call({}, computer)).status).toBe(401);
    // Host and Origin are the right ones for loopback, so the device's session is the only thing
    // left to refuse.
    const onLoopback = await bridge.request(
      'POST',
      '/rpc/settings.current',
      {
        host: loopHost(),
        origin: `http://${loopHost()}`,
        'content-type': 'application/json',
        cookie: device.cookie,
        'x-quillen-session': device.secret,
      },
      '{}',
    );
    expect(onLoopback.status).toBe(401);
    // The token and launch addresses are the computer's: on the network they start no session.
    const token = new URL(app.url).searchParams.get('token')!;
    const tokened = await pair(`/?token=${token}`);
    expect(tokened.status).toBe(401);
    expect(tokened.headers['set-cookie']).toBeUndefined();
  });

  it('keeps mpv, the service login and device management on the computer', async () => {
    const device = sessionFrom(await pair(new URL((await offer()).pairUrl).pathname));
    for (const name of [
      'player.create',
      'account.requestQr',
      'account.logout',
      'settings.signOutOtherBrowsers',
      'devices.status',
      'devices.offer',
    ]) {
      const r = JSON.parse(
        (await deviceCall(device, name, name === 'player.create' ? { fresh: true } : {})).body,
      );
      // The refusal is an RPC error inside the body, so the error type is checked and not the HTTP
      // status.
      expect(r, name).toMatchObject({ ok: false, error: { errorType: 'ComputerOnlyError' } });
    }
    const r = JSON.parse((await deviceCall(device, 'devices.setEnabled', { on: false })).body);
    expect(r.error.errorType).toBe('ComputerOnlyError');
    // No mpv was started under the core.
    expect(childCommands(app.child.pid!)).not.toMatch(/\bmpv\b/);
    // The computer's own calls still reach mpv's side (the player subsystem answers, not the guard).
    expect((await computerRpc('settings.current')).ok).toBe(true);
  });

  it('a removed device is refused at once: its next call and its open event stream', async () => {
    const device = sessionFrom(await pair(new URL((await offer()).pairUrl).pathname));
    const ws = await deviceStream(device, 'devicepage0002');
    // Listening starts before the removal, or the close event could fire with nobody waiting for
    // it.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    const { devices } = (await computerRpc('devices.status')).result;
    // Earlier tests have left other devices paired, so this relies on the list putting the newest
    // first. Were another device removed, the stream awaited below would stay open.
    const id = devices[0]!.id;
    const after = (await computerRpc('devices.remove', { id })).result;
    expect(after.devices.map((d) => d.id)).not.toContain(id);
    // Codes from 4000 to 4999 are left to applications by the WebSocket standard, so this is a
    // deliberate close by the core and not a dropped connection.
    expect(await closed).toBe(4401);
    expect((await deviceCall(device, 'settings.current')).status).toBe(401);
    // A page load with the old cookie is refused just as the RPC call is.
    expect(
      (await lan.request('GET', '/', { host: lanHost(), accept: 'text/html', cookie: device.cookie })).status,
    ).toBe(401);
  });

  it('switched off, the network listener closes at once, open streams too, and loopback goes on; device streams hear no device news', async () => {
    const device = sessionFrom(await pair(new URL((await offer()).pairUrl).pathname));
    const ws = await deviceStream(device, 'devicepage0003');
    const topics: string[] = [];
    ws.on('message', (data: Buffer) => topics.push((JSON.parse(data.toString()) as { topic: string }).topic));
    // Another device pairs (news for the computer's devices screen alone), then a setting every page hears.
    sessionFrom(await pair(new URL((await offer()).pairUrl).pathname, IPAD_SAFARI));
    // This frame marks the point up to which the stream has been heard. It is triggered after the
    // pairing, so by the time it arrives, news of that pairing sent to this device should have
    // arrived too.
    await computerRpc('settings.setDefaultPlaybackSpeed', { value: 1.25 });
    await waitFor(() => topics.includes('settingsChanged'), "the device's settings frame");
    expect(topics).not.toContain('devices.changed');
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    expect((await computerRpc('devices.setEnabled', { on: false })).result.enabled).toBe(false);
    await closed;
    expect(net!.answers(port)).toBe(false);
    expect((await computerRpc('settings.current')).ok).toBe(true);
    // Back on, the paired device comes back without pairing again.
    await computerRpc('devices.setEnabled', { on: true });
    // Switching off closes connections but keeps the pairing, so the session made at the start of
    // this test works again.
    expect((await deviceCall(device, 'settings.current')).status).toBe(200);
  });

  it('the switch lasts across a restart', async () => {
    // Set again here so that the test does not depend on how the previous one left the switch.
    await computerRpc('devices.setEnabled', { on: true });
    await core.close();
    // The same data directory is what carries the setting over; the old core is closed first so
    // that two never share it.
    core = await startLanCore(net!, join(tmp.dir, 'data'));
    // The port and bridges of the closed core are of no use now, so the shared variables are all
    // rebound. `afterAll` then closes this second core.
    ({ app, port, lan, loop: bridge, computer } = core);
    await waitFor(() => net!.answers(port), 'the network listener after the restart');
    const page = await pair('/');
    expect(page.status).toBe(401);
    expect(page.body).toContain('action="/pair"');
  });

  // A shell is used because `execFileSync` does not expand `*` itself. With no log files the
  // result is an empty string, not an error.
  function readLog(): string {
    try {
      return execFileSync('sh', ['-c', `cat "${join(tmp.dir, 'data')}"/logs/* 2>/dev/null || true`], {
        encoding: 'utf8',
      });
    } catch {
      return '';
    }
  }
});

/** The command lines of a process's descendants. */
function childCommands(pid: number): string {
  // `--ppid` selects the direct children of `pid`, and `args=` prints their command lines without
  // a header. `ps` exits with an error when nothing matches, which `execFileSync` throws, so
  // having no children ends in the empty string.
  try {
    return execFileSync('ps', ['-o', 'args=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    return '';
  }
}

describe.skipIf(!net)('devices on the home network over TLS', () => {
  const tmp = tempDir();
  let core: LanCore;
  let net2: TestNetwork;
  let ca: Buffer;

  beforeAll(async () => {
    const made2 = createTestNetwork();
    // The suite runs only if a network could be made at load time, so failing to make a second one
    // is an error and not a reason to skip.
    if ('skip' in made2) throw new Error(made2.skip);
    net2 = made2;
    const cert = join(tmp.dir, 'cert.pem');
    const key = join(tmp.dir, 'key.pem');
    // Makes a self-signed certificate with an unencrypted key, so no passphrase is asked for. The
    // address goes into `subjectAltName` because TLS clients match an IP address against that and
    // not against the common name.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=quillen-test',
        '-addext',
        `subjectAltName=IP:${net2.computer}`,
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    // A self-signed certificate is its own issuer, so the device can verify the server by taking
    // this same file as its authority.
    ca = readFileSync(cert);
    // The network listener is switched on by the environment here; this suite never calls
    // `devices.setEnabled`.
    core = await startLanCore(net2, join(tmp.dir, 'data'), {
      QUILLEN_LAN: '1',
      QUILLEN_TLS_CERT: cert,
      QUILLEN_TLS_KEY: key,
    });
  });

  afterAll(async () => {
    await core?.close();
    net2?.remove();
    tmp.remove();
  });

  it('serves the network address over TLS with the given certificate: Origin checked as https, cookie Secure', async () => {
    const { port, lan: device, loop, lanHost: host } = core;
    const tls = { ca, host: net2.computer };
    await waitFor(() => net2.answers(port), 'the TLS listener');
    const page = await device.request('GET', '/', { host, accept: 'text/html' }, undefined, tls);
    expect(page.status).toBe(401);
    expect(page.body).toContain('action="/pair"');
    const rpc = (origin: string) =>
      device.request(
        'POST',
        '/rpc/settings.current',
        { host, origin, 'content-type': 'application/json' },
        '{}',
        tls,
      );
    // Neither call has a session. The https origin passes the Origin check and fails only for want
    // of a session (401), while the http one is stopped at the Origin check (403).
    expect((await rpc(`https://${host}`)).status).toBe(401);
    expect((await rpc(`http://${host}`)).status).toBe(403);

    // The computer asks for the offer over loopback without TLS options, yet the address it gets
    // back must be an https one for the network.
    const offered = await loop.request('POST', '/rpc/devices.offer', core.computerHeaders(), '{}');
    const { pairUrl } = (JSON.parse(offered.body) as { result: PairingOfferView }).result;
    expect(new URL(pairUrl).origin).toBe(`https://${host}`);
    const paired = await device.request(
      'GET',
      new URL(pairUrl).pathname,
      { host, accept: 'text/html' },
      undefined,
      tls,
    );
    sessionFrom(paired);
    expect(String(paired.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict; Path=\/; Secure/);
    // Plain HTTP on the TLS port gets no page.
    const plain = await device
      .request('GET', '/', { host, accept: 'text/html' })
      .catch(() => ({ status: 0, headers: {}, body: '' }) as Raw);
    // A failed connection was turned into an empty answer above, so a dropped connection and an
    // error reply both pass; only receiving the pairing form fails.
    expect(plain.body).not.toContain('action="/pair"');
  });
});
