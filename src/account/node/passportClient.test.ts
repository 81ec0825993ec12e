/*
 * Checks the passport client in two parts: signing and device id on fixed input, then the QR login
 * over HTTP against an emulator. In the second part the emulator and the HTTP client are shared,
 * while the preferences and the passport client are new for each test. A test picks the emulator's
 * answers through qrChallenge for the challenge and qrScript for the polls, or adds a fault for
 * trouble in transport.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { confirmQr } from '../../../emulator/src/routes/passportRoutes.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { PreferencesStore } from '../../platform/node/preferencesStore.js';
import { BiliFailure } from '../../service/common/biliFailure.js';
import { BiliHttp, HttpClientError } from '../../service/node/biliHttp.js';
import { FormatError, makeBuvid, PassportClient } from './passportClient.js';

describe('signParams', () => {
  it('matches the known vector', () => {
    const c = new PassportClient(
      BiliHttp.passport('http://127.0.0.1:9', 'https://www.bilibili.com'),
      '4409e2ce8ffd12b8',
      '59b43e04ad6965f34319062b478f83dd',
      () => {
        // Signing needs neither the network nor the device id, so this getter throws to expose any
        // use of the preferences.
        throw new Error('not used');
      },
      () => 999,
    );
    // The clock gives 999 ms, which rounds down to second 0, hence ts '0'. With time, key and
    // secret fixed, the sign is fixed too.
    expect(c.signParams({ local_id: '0' })).toEqual({
      local_id: '0',
      appkey: '4409e2ce8ffd12b8',
      ts: '0',
      sign: 'e134154ed6add881d28fbdf68653cd9c',
    });
  });

  it('makes a 37-character buvid from the digest', () => {
    const id = makeBuvid(Buffer.alloc(16));
    // MD5 of 16 zero bytes.
    // Characters 2, 12 and 22 of it, then all of it.
    expect(id).toBe('XY' + 'ef2' + '4ae71336e44bf9bf79d2752e234818a5');
    // Without an argument the bytes are random, so only the shape can be checked: "XY", then 3 +
    // 32 = 35 hex digits.
    expect(makeBuvid()).toMatch(/^XY[0-9a-f]{35}$/);
  });
});

describe('PassportClient against the emulator', () => {
  let emu: Emulator;
  let http: BiliHttp;
  let dir: string;
  let remove: () => void;
  let prefsPath: string;
  let prefs: PreferencesStore;
  let client: PassportClient;

  beforeAll(async () => {
    emu = await startEmulator();
    http = BiliHttp.passport(emu.bases.passport, 'https://www.bilibili.com');
  });
  afterAll(async () => {
    await http.close();
    await emu.close();
  });
  beforeEach(() => {
    ({ dir, remove } = tempDir('quillen-passport-'));
    prefsPath = join(dir, 'preferences.db');
    prefs = new PreferencesStore(prefsPath);
    const a = emu.scenario.account;
    a.qrScript = ['notScanned'];
    a.qrChallenge = 'normal';
    // The client remembers its device id, so a reused one would carry the id of an earlier test's
    // preferences into this one.
    client = new PassportClient(http, a.tvAppKey, a.tvAppSecret, () => prefs);
    // Emptied so that a test counts its own requests only.
    emu.log.clear();
    emu.faults.clear();
  });
  afterEach(() => {
    // The database is closed before the directory that holds it is deleted.
    prefs.close();
    remove();
  });

  it('walks a code through not scanned, scanned and confirmed with one stored buvid', async () => {
    prefs.setString('buvid', '');
    emu.scenario.account.qrScript = ['notScanned', 'scanned', 'scanned', 'confirmed'];
    const qr = await client.requestQrChallenge();
    expect(qr.url).toBe(`${emu.bases.passport}/qr/confirm?code=${qr.authCode}`);
    const results = [];
    // The polls run one after another, because the script gives its steps in order.
    for (let i = 0; i < 4; i++) results.push(await client.pollQr(qr.authCode));
    expect(results.slice(0, 3)).toEqual([
      { kind: 'waiting', code: 86101 },
      { kind: 'waiting', code: 86090 },
      { kind: 'waiting', code: 86090 },
    ]);
    const a = emu.scenario.account;
    // The mid is compared as text, since the credentials hold the user id as a string.
    expect(results[3]).toEqual({
      kind: 'confirmed',
      credentials: {
        sessData: a.sessData,
        biliJct: a.biliJct,
        dedeUserId: String(a.mid),
        refreshToken: a.refreshToken,
      },
    });
    const buvid = prefs.getString('buvid');
    expect(buvid).toMatch(/^XY[0-9a-f]{35}$/);
    const sent = emu.log.entries.map((e) => e.headers.buvid);
    // One challenge and four polls make five requests. The set below shrinks to one entry only if
    // they all carried the stored id.
    expect(sent).toHaveLength(5);
    expect(new Set(sent)).toEqual(new Set([buvid]));
    const form = new URLSearchParams(
      emu.log.find('passport', '/x/passport-tv-login/qrcode/auth_code')[0]!.body,
    );
    // A partial match, which leaves out the ts and sign that signing adds, as they change with the
    // clock.
    expect(Object.fromEntries(form)).toMatchObject({
      local_id: '0',
      platform: 'android',
      mobi_app: 'android_hd',
      appkey: a.tvAppKey,
    });
  });

  it('reports a code confirmed on the phone and an expired one', async () => {
    const qr = await client.requestQrChallenge();
    expect(await client.pollQr(qr.authCode)).toEqual({ kind: 'waiting', code: 86101 });
    confirmQr(emu, qr.authCode);
    expect((await client.pollQr(qr.authCode)).kind).toBe('confirmed');
    // The script is changed before a second code is requested, so the expired answer belongs to
    // that new code.
    emu.scenario.account.qrScript = ['expired'];
    const other = await client.requestQrChallenge();
    expect(await client.pollQr(other.authCode)).toEqual({ kind: 'expired' });
  });

  // Malformed poll answers and their outcome. A missing code counts as -1 and keeps the page
  // waiting, a code sent as text is a TypeError, and cookies that cannot make a session fail as
  // notFound.
  it.each([
    ['noCode', (r: unknown) => expect(r).toEqual({ kind: 'waiting', code: -1 })],
    ['codeAsText', (r: unknown) => expect(r).toBeInstanceOf(TypeError)],
    [
      'cookiesNotObjects',
      (r: unknown) =>
        expect(r).toMatchObject({ kind: 'notFound', failureMessage: 'incomplete login cookie' }),
    ],
    [
      'missingUserCookie',
      (r: unknown) =>
        expect(r).toMatchObject({ kind: 'notFound', failureMessage: 'incomplete login cookie' }),
    ],
  ] as const)('handles a poll answer with %s', async (step, check) => {
    emu.scenario.account.qrScript = [step];
    const qr = await client.requestQrChallenge();
    // The rejection is turned into a plain value, so one check function can serve both results and
    // errors.
    check(await client.pollQr(qr.authCode).catch((e: unknown) => e));
  });

  // The url is checked before the auth code, and each message names the field at fault.
  it.each([
    ['missingUrl', FormatError, 'QR challenge missing url'],
    ['authCodeNumber', FormatError, 'QR challenge missing auth_code'],
  ] as const)('fails a challenge with %s as a format error', async (shape, type, message) => {
    emu.scenario.account.qrChallenge = shape;
    const error = await client.requestQrChallenge().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(type);
    expect((error as Error).message).toBe(message);
  });

  // A refusal is a well-formed answer with a non-zero code, so it must surface as BiliFailure and
  // not as a format or transport error.
  it('turns a refusal into bizError with its code', async () => {
    emu.scenario.account.qrChallenge = 'refused';
    const error = await client.requestQrChallenge().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BiliFailure);
    expect(error).toMatchObject({ kind: 'bizError', code: 86015 });
  });

  it('is refused with -3 when the secret is wrong', async () => {
    // The app key stays right and only the secret differs, so it is the signature that the
    // emulator turns down.
    const wrong = new PassportClient(http, emu.scenario.account.tvAppKey, '0'.repeat(32), () => prefs);
    await expect(wrong.requestQrChallenge()).rejects.toMatchObject({ kind: 'bizError', code: -3 });
  });

  it('passes transport failures on unmapped', async () => {
    // The fault covers any passport path but is used up after one request. The error must keep its
    // HTTP status, which the poll handler writes to its log.
    emu.faults.add({ role: 'passport', path: '*', kind: 'status', status: 502, times: 1 });
    const error = await client.requestQrChallenge().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ status: 502 });
  });

  it('ends a poll that hangs as a time-out of the client', async () => {
    // The code is fetched with the normal client, so the time-out can only come from the poll.
    const qr = await client.requestQrChallenge();
    emu.faults.add({
      role: 'passport',
      path: '/x/passport-tv-login/qrcode/poll',
      kind: 'delay',
      ms: 3000,
      times: 1,
    });
    // The answer takes 3000 ms while this client waits 200 ms. It copies the shared settings but
    // is a separate client, so the test has to close it.
    const quick = new BiliHttp({ ...http.config, receiveTimeoutMs: 200 });
    const a = emu.scenario.account;
    const impatient = new PassportClient(quick, a.tvAppKey, a.tvAppSecret, () => prefs);
    const error = await impatient.pollQr(qr.authCode).catch((e: unknown) => e);
    // Closed before the checks, so a failed expectation does not leave it open.
    await quick.close();
    expect(error).toBeInstanceOf(HttpClientError);
    expect(error).toMatchObject({ kind: 'timeout' });
  });
});
