import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startDemo, type RunningDemo } from '../support/appProcess.js';
import { localizationsFor } from '../../src/app/common/appLocalizations.js';
import { launchChromiumUnder, openPage } from '../support/chromium.js';
import { createTestNetwork, type TestNetwork } from '../support/testNetwork.js';
import { tempDir } from '../support/tempDir.js';

/** The command lines of every process below `pid`. */
function descendants(pid: number): string {
  const rows = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,args='], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null);
  const below = new Set([pid]);
  const out: string[] = [];
  for (let grew = true; grew;) {
    grew = false;
    for (const [, p, pp, args] of rows)
      if (below.has(Number(pp)) && !below.has(Number(p))) {
        below.add(Number(p));
        out.push(args!);
        grew = true;
      }
  }
  return out.join('\n');
}

const made = createTestNetwork();
if ('skip' in made) console.log(`home-network browser tests skipped: ${made.skip}`);
const net: TestNetwork | undefined = 'skip' in made ? undefined : made;

// The computer's browser runs in the computer's namespace, the phone's in the device's: each
// reaches the core only as it would on a real home network.
describe.skipIf(!net)('a phone pairs with the computer in real browsers', () => {
  const tmp = tempDir();
  let app: RunningDemo;
  let computerBrowser: Browser;
  let phoneBrowser: Browser;

  beforeAll(async () => {
    app = await startDemo({}, join(tmp.dir, 'data'), net!.computerExec);
    computerBrowser = await launchChromiumUnder(net!.computerExec, tmp.dir);
    phoneBrowser = await launchChromiumUnder(net!.deviceExec, tmp.dir);
  });

  afterAll(async () => {
    await computerBrowser?.close();
    await phoneBrowser?.close();
    await app?.stop();
    net!.remove();
    tmp.remove();
  });

  it.each([
    ['en', 'en-US'],
    ['zh', 'zh-CN'],
  ] as const)(
    "in %s: switch on, pair by the QR address, play in the phone's page, lose access on removal",
    async (lang, locale) => {
      const l = localizationsFor(lang);
      const { page: computer } = await openPage(computerBrowser, app.url, { locale });
      // The demo's QR login confirms itself; the first run's selection follows.
      const main = computer.locator('[data-screen="main"]');
      const selection = computer.locator('[data-screen="selection"]');
      await main.or(selection).waitFor({ timeout: 60_000 });
      if (await selection.isVisible()) {
        await computer.getByRole('button', { name: l.selectionConfirmEnter }).click();
        await main.waitFor();
      }
      await computer.getByRole('button', { name: l.navSettings }).click();
      await computer.getByTestId('settings-devices').click();
      const toggle = computer.getByTestId('devices-switch-switch').locator('input');
      // Off at the first run; still on in the second language's run, switched on by the first.
      await computer.getByTestId('devices-off').or(computer.getByTestId('devices-qr')).waitFor();
      if (!(await toggle.isChecked())) await toggle.check();
      const qr = computer.getByTestId('devices-qr');
      await qr.waitFor();
      const pairUrl = (await qr.getAttribute('data-qr-content'))!;
      expect(new URL(pairUrl).hostname).toBe(net!.computer);
      expect(await computer.getByTestId('devices-address').textContent()).toBe(new URL(pairUrl).origin);
      expect(await computer.getByTestId('devices-code').textContent()).toMatch(/^\d{4} \d{4}$/);

      const { page: phone } = await openPage(phoneBrowser, pairUrl, {
        locale,
        width: 390,
        height: 844,
        isMobile: true,
      });
      await phone.locator('[data-screen="main"]').waitFor({ timeout: 30_000 });
      expect(new URL(phone.url()).pathname).toBe('/');
      // The phone plays in its own page: the page engine, through the core's relay.
      await phone.getByTestId('source-card').first().click();
      await phone.getByTestId('video-card').first().click();
      await phone
        .locator('[data-screen="player"] [data-testid="player-play-pause"][data-playing="true"]')
        .waitFor({ timeout: 60_000 });
      expect(await phone.locator('[data-screen="player"] video').count()).toBeGreaterThan(0);
      // The computer's setting says mpv (as the test runs set it), yet nothing started it for the phone.
      const below = descendants(app.child.pid!);
      expect(below).toMatch(/quillen/);
      expect(below).not.toMatch(/\bmpv\b/);
      await phone.goBack();

      // The computer lists the phone, shows a fresh QR code for the next one, and removes it.
      const item = computer.getByTestId('devices-item').first();
      await item.waitFor();
      expect(await item.textContent()).toContain('Chrome on Linux');
      await computer.waitForFunction(
        (old) =>
          document.querySelector('[data-testid="devices-qr"]')?.getAttribute('data-qr-content') !== old,
        pairUrl,
      );
      await item.getByTestId('devices-remove').click();
      expect(await computer.getByTestId('devices-remove-confirm').textContent()).toBe(l.devicesRemove);
      await computer.getByTestId('devices-remove-confirm').click();
      await computer.getByTestId('devices-none').waitFor();
      const status = await phone.evaluate(async () => {
        const res = await fetch('/rpc/settings.current', {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-quillen-session': localStorage.getItem('quillen.session') ?? '',
          },
          body: '{}',
        });
        return res.status;
      });
      expect(status).toBe(401);
      // The spent QR address opens nothing for another phone.
      const { page: second } = await openPage(phoneBrowser, pairUrl, { locale, width: 390, height: 844 });
      await second.getByTestId('pair-refused').waitFor();
    },
  );
});
