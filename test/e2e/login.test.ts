/*
 * Signs in by QR code in a real Chromium against an app and an emulator that each describe block
 * starts for itself. The emulator's qrScript sets the states a code passes through, so it is
 * assigned after the stack starts and before any page opens. One browser serves the whole file,
 * while each opened page gets a context that its test closes. The first suite runs once per locale
 * and ends by restarting the app on the same data directory; the second follows a code through
 * expiry and replacement.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startApp, startStack } from '../support/appProcess.js';
import { launchChromium, openPage } from '../support/chromium.js';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  // If the launch itself failed, browser is still undefined, and a throw here would only bury the
  // real error.
  await browser?.close();
});

/** Everything the page received from the core, to prove no credential reached it. */
function recordRpcBodies(page: Page): string[] {
  // The array is returned empty and fills as bodies arrive, so callers must read it after the page
  // has settled. A body that can no longer be read is dropped, because an unhandled rejection
  // would fail the run.
  const bodies: string[] = [];
  page.on('response', (r) => {
    if (new URL(r.url()).pathname.startsWith('/rpc/'))
      void r.text().then(
        (t) => bodies.push(t),
        () => {},
      );
  });
  return bodies;
}

describe.each([
  [
    'en-US',
    'Login to Bilibili',
    'Please scan with Bilibili App',
    'Scanned! Please confirm login on your phone',
    /^QR code expires in \d+ seconds$/,
  ],
  [
    'zh-CN',
    '登录 Bilibili',
    '请使用 Bilibili 手机端扫码',
    '已扫码，请在手机上确认登录',
    /^二维码剩余 \d+ 秒$/,
  ],
])('QR login in %s', (locale, title, prompt, scanned, countdown) => {
  let stack: Awaited<ReturnType<typeof startStack>>;
  let restarted: Awaited<ReturnType<typeof startApp>> | undefined;
  // Created once per locale row and kept outside the hooks, because both startStack and the later
  // startApp must get the same directory.
  const dataDir = mkdtempSync(join(tmpdir(), 'quillen-login-e2e-'));

  beforeAll(async () => {
    stack = await startStack({ dataDir });
    // The script stops at scanned on purpose: the last step comes from the confirming POST in the
    // test.
    stack.emu.scenario.account.qrScript = ['notScanned', 'scanned'];
  });
  afterAll(async () => {
    // The restarted app talks to the stack's emulator, so it stops first. It is undefined when the
    // test failed before the restart.
    await restarted?.stop();
    await stack?.stop();
  });

  it('signs in by confirming the scanned code and opens the selection, then a restart opens the main screen', async () => {
    const { context, page } = await openPage(browser, stack.app.url, { locale, width: 420, height: 800 });
    const bodies = recordRpcBodies(page);
    await page.locator('[data-screen="login"]').waitFor();
    expect(await page.getByRole('heading', { name: title }).isVisible()).toBe(true);
    const qr = page.getByTestId('login-qr');
    await qr.locator('svg path').waitFor();
    await page.getByTestId('login-status').filter({ hasText: prompt }).waitFor();
    expect(await page.getByTestId('login-countdown').innerText()).toMatch(countdown);
    const box = await qr.boundingBox();
    expect([box?.width, box?.height]).toEqual([200, 200]);

    // The phone scans: the code's content is the emulator's confirm page.
    const target = (await qr.getAttribute('data-qr-content'))!;
    await page.getByTestId('login-status').filter({ hasText: scanned }).waitFor();
    const confirmUrl = new URL(target);
    // The code travels in the form body, so the address is rebuilt from origin and path without
    // its query.
    const confirm = await fetch(confirmUrl.origin + confirmUrl.pathname, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code: confirmUrl.searchParams.get('code')! }).toString(),
    });
    expect(confirm.status).toBe(200);

    await page.locator('[data-screen="selection"]').waitFor();
    expect(await page.locator('[data-screen="login"]').count()).toBe(0);

    const a = stack.emu.scenario.account;
    // RPC bodies and the final HTML are searched as one text, so a secret in either place fails
    // the test.
    const seen = bodies.join('\n') + (await page.content());
    for (const secret of [a.sessData, a.biliJct, a.refreshToken]) expect(seen).not.toContain(secret);
    expect(stack.app.output()).not.toContain(a.sessData);
    const file = join(dataDir, 'credentials', 'credentials.json');
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600, which means
    // owner read and write only.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Every passport request carried the same device id.
    const buvids = new Set(
      stack.emu.log.entries
        .filter((e) => e.path.startsWith('/x/passport-tv-login/'))
        .map((e) => e.headers.buvid),
    );
    // A size of 1 rules out a changing id and also an empty log, which would give 0.
    expect(buvids.size).toBe(1);
    await context.close();

    // The first app must be down before another opens the same data directory. The new one gets
    // the same emulator's environment, so the stored login meets the account that issued it.
    await stack.app.stop();
    restarted = await startApp(stack.emu.envForCore(), dataDir);
    const again = await openPage(browser, restarted.url, { locale });
    await again.page.locator('[data-screen="main"]').waitFor();
    expect(await again.page.locator('[data-screen="login"]').count()).toBe(0);
    await again.context.close();
  });
});

describe('expired code', () => {
  let stack: Awaited<ReturnType<typeof startStack>>;

  beforeAll(async () => {
    stack = await startStack();
    stack.emu.scenario.account.qrScript = ['notScanned', 'expired'];
  });
  afterAll(async () => {
    await stack?.stop();
  });

  it('greys the code, offers a refresh and shows a new code after it', async () => {
    const { context, page } = await openPage(browser, stack.app.url);
    const qr = page.getByTestId('login-qr');
    await qr.locator('svg path').waitFor();
    const first = await qr.getAttribute('data-qr-content');
    await page.getByTestId('login-status').filter({ hasText: 'QR Code Expired' }).waitFor();
    expect(await page.getByTestId('login-qr-expired').isVisible()).toBe(true);
    expect(await page.getByTestId('login-countdown').count()).toBe(0);
    // Replaced before the click, so that the new code has no expired step ahead of it while the
    // assertions run.
    stack.emu.scenario.account.qrScript = ['notScanned'];
    await page.getByRole('button', { name: 'Refresh QR Code' }).click();
    await page.getByTestId('login-status').filter({ hasText: 'Please scan with Bilibili App' }).waitFor();
    await qr.locator('svg path').waitFor();
    expect(await qr.getAttribute('data-qr-content')).not.toBe(first);
    expect(await page.getByTestId('login-refresh').count()).toBe(0);
    await context.close();
  });
});
