/*
 * Runs the account RPC handlers against a real core and an emulator of the remote service,
 * following a QR login from request through poll and save to logout. One emulator serves the whole
 * file, while each test gets its own core, data folder and captured log lines. The tests also pin
 * what reaches the log: failed polls do, cancelled ones and session values do not.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { confirmQr } from '../../../emulator/src/routes/passportRoutes.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { loadConfig } from '../../app/node/appConfig.js';
import { CoreServices } from '../../app/node/coreServices.js';
import type { RpcCallContext } from '../../app/node/rpcServer.js';
import { setDebugLogSink } from '../../platform/node/debugLog.js';
import { newApiClient } from './apiClients.js';
import { accountHandlers } from './accountHandlers.js';
import { SESSION_STORE } from './accountServices.js';

let emu: Emulator;
let dir: string;
let remove: () => void;
let core: CoreServices;
/**
 * Debug log lines of the current test, filled by the sink set in `beforeEach`.
 */
let lines: string[];
/**
 * Each call gets a fresh signal that nothing aborts; the cancellation test passes its own.
 */
const ctx = (): RpcCallContext => ({ pageId: undefined, signal: new AbortController().signal });

beforeAll(async () => {
  emu = await startEmulator();
});
afterAll(async () => {
  await emu.close();
});
// The emulator outlives each test, so its QR script and faults are reset here, or one test's
// changes would leak into the next. The `file` store keeps credentials in the temporary folder
// instead of the OS keyring.
beforeEach(() => {
  ({ dir, remove } = tempDir('quillen-account-'));
  core = new CoreServices(
    loadConfig({ ...emu.envForCore(), QUILLEN_DATA_DIR: dir, QUILLEN_CREDENTIAL_STORE: 'file' }),
  );
  lines = [];
  setDebugLogSink((l) => lines.push(l));
  emu.scenario.account.qrScript = ['notScanned'];
  emu.faults.clear();
});
// The core is disposed while its data folder still exists and its log lines are still captured;
// then logging goes back to stderr.
afterEach(async () => {
  await core.dispose();
  setDebugLogSink((l) => process.stderr.write(l + '\n'));
  remove();
});

describe('account RPC', () => {
  it('logs in without handing a credential to the page, then the API client sends the session', async () => {
    const h = accountHandlers(core);
    const qr = await h['account.requestQr']({}, ctx());
    expect(await h['account.pollQr']({ authCode: qr.authCode }, ctx())).toEqual({
      state: 'waiting',
      code: 86101,
    });
    // Stands in for the user approving the code, so the next poll answers `confirmed` instead of
    // the scripted `notScanned`.
    confirmQr(emu, qr.authCode);
    const confirmed = await h['account.pollQr']({ authCode: qr.authCode }, ctx());
    expect(confirmed).toEqual({ state: 'confirmed' });
    // Confirmation alone stores nothing: the core holds the login until `account.saveLogin` is
    // called with the same code.
    expect(await core.get(SESSION_STORE).isLoggedIn()).toBe(false);
    expect(await h['account.saveLogin']({ authCode: qr.authCode }, ctx())).toBeNull();
    expect(await core.get(SESSION_STORE).isLoggedIn()).toBe(true);
    expect(await h['account.credentialStoreKind']({}, ctx())).toEqual({ kind: 'file' });

    const nav = await newApiClient(core).get('/x/web-interface/nav');
    expect(nav.data).toMatchObject({ isLogin: true, mid: emu.scenario.account.mid });

    // A confirmed login is saved at most once.
    await expect(h['account.saveLogin']({ authCode: qr.authCode }, ctx())).rejects.toMatchObject({
      name: 'NoConfirmedLoginError',
    });
    // Logout must empty the cookie header too, so a new client is refused with -101.
    await h['account.logout']({}, ctx());
    expect(await core.get(SESSION_STORE).cookieHeader()).toBe('');
    await expect(newApiClient(core).get('/x/web-interface/nav')).rejects.toMatchObject({
      kind: 'unauthorized',
      code: -101,
    });
  });

  it('writes the poll failure line with type and status, and never a secret', async () => {
    const h = accountHandlers(core);
    const qr = await h['account.requestQr']({}, ctx());
    // With `times: 1` the fault is spent on the first poll, so the second reaches the scripted
    // answer.
    emu.faults.add({
      role: 'passport',
      path: '/x/passport-tv-login/qrcode/poll',
      kind: 'status',
      status: 503,
      times: 1,
    });
    await expect(h['account.pollQr']({ authCode: qr.authCode }, ctx())).rejects.toMatchObject({
      name: 'HttpClientError',
    });
    emu.scenario.account.qrScript = ['missingUserCookie'];
    const other = await h['account.requestQr']({}, ctx());
    await expect(h['account.pollQr']({ authCode: other.authCode }, ctx())).rejects.toMatchObject({
      kind: 'notFound',
    });
    // Comparing the whole array also proves that nothing else was logged. The second failure has
    // no HTTP status to report, hence `status=null`.
    expect(lines).toEqual([
      'QR poll error type=HttpClientError status=503',
      'QR poll error type=BiliFailure status=null',
    ]);
  });

  it('cancels the passport request when the page goes away', async () => {
    const h = accountHandlers(core);
    const qr = await h['account.requestQr']({}, ctx());
    // The hanging answer keeps the poll pending, so only the abort can end it with `cancelled`.
    emu.faults.add({ role: 'passport', path: '/x/passport-tv-login/qrcode/poll', kind: 'hang', times: 1 });
    const abort = new AbortController();
    const pending = h['account.pollQr'](
      { authCode: qr.authCode },
      { pageId: undefined, signal: abort.signal },
    );
    // The delay gives the request time to start before it is aborted.
    setTimeout(() => abort.abort(), 100);
    await expect(pending).rejects.toMatchObject({ name: 'HttpClientError', kind: 'cancelled' });
    // The page no longer waits for that poll: its end is no poll failure.
    expect(lines.filter((l) => l.startsWith('QR poll error'))).toEqual([]);
  });

  it('masks the session values in any log line once they are known', async () => {
    const h = accountHandlers(core);
    const qr = await h['account.requestQr']({}, ctx());
    confirmQr(emu, qr.authCode);
    // This poll makes the session values known to the core; masking has to work from here, before
    // any `account.saveLogin`.
    await h['account.pollQr']({ authCode: qr.authCode }, ctx());
    const { debugLog } = await import('../../platform/node/debugLog.js');
    const a = emu.scenario.account;
    // The values sit inside an error's message, so this also checks that masking covers the
    // formatted error and not just the text prefix.
    debugLog('oops: ', new Error(`cookie ${a.sessData} csrf ${a.biliJct} rt ${a.refreshToken}`));
    expect(lines.at(-1)).toBe('oops: Error: cookie *** csrf *** rt ***');
  });
});
