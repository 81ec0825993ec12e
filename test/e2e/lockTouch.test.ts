/*
 * Checks with touch input that a long press on the engaged home lock opens the unlock dialog, and
 * that lifting the finger does not close it again. For each language a page stores the password,
 * reloads, engages the lock with a tap, holds it and unlocks. The hold sends touch start and touch
 * end separately, with a wait for the dialog in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../support/appProcess.js';
import { pageRpc } from '../support/browserSession.js';
import { openPage } from '../support/chromium.js';
import { startLoggedIn, type LoggedInSession } from '../support/loggedInSession.js';
import { waitFor } from '../support/waitFor.js';

let s: LoggedInSession;
let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  // The callback fills the preferences from the scenario. The folder id is turned into a string
  // because the preference is a list of strings.
  s = await startLoggedIn('quillen-e2e-lock-touch-', {}, (prefs, { scenario: { content: c } }) =>
    prefs.setStringList('visible_folder_ids', [String(c.createdFolders[0]!.id)]),
  );
  ({ browser, app } = s);
});

afterAll(async () => s?.close());

/** A finger on the element's middle, lifted once `until` holds (the browser sends its click then). */
async function hold(page: Page, selector: string, until: () => Promise<void>): Promise<void> {
  const box = (await page.locator(selector).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's tap presses and lifts in one go, so a finger that stays down needs raw touch
  // events through the DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await until();
  // An empty list of touch points means that no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Whatever the lift set off has run once two frames have passed.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(r, 0)))),
  );
  await cdp.detach();
}

describe('the selection lock on touch', () => {
  it.each([
    ['en-US', 'Unlocked', 'Locked: press and hold to unlock'],
    ['zh-CN', '已解锁', '已锁定：按住以解锁'],
  ])(
    'in %s at 390 px, a long press opens the unlock dialog and the lift keeps it open',
    async (locale, unlocked, tip) => {
      const { context, page } = await openPage(browser, app.url, {
        width: 390,
        height: 800,
        locale,
        isMobile: true,
      });
      const lock = page.getByTestId('home-lock');
      await page.getByTestId('home-grid').waitFor();
      // The first run stores the password; with one stored, a tap engages the lock.
      await pageRpc(page, 'library.setLockPassword', { password: 'hold-me' });
      await page.reload();
      await page.getByTestId('home-grid').waitFor();
      await lock.tap();
      await waitFor(async () => (await lock.getAttribute('data-locked')) === 'true', 'the lock engaged');

      const dialog = page.getByTestId('lock-dialog-unlock');
      // Waiting for the dialog while the finger is down proves that the press opened it, not the
      // lift.
      await hold(page, '[data-testid="home-lock"]', () => dialog.waitFor());
      // isVisible does not wait, which suits this check: hold has let two frames pass, so a dialog
      // closed by the lift's click would already be gone.
      expect(await dialog.isVisible()).toBe(true);
      // The tip a held finger shows says to hold, not to right-click.
      expect(await page.getByRole('tooltip').textContent()).toBe(tip);

      await page.getByTestId('lock-password').fill('hold-me');
      await page.getByTestId('lock-confirm').tap();
      await page.getByText(unlocked, { exact: true }).waitFor();
      await waitFor(async () => (await lock.getAttribute('data-locked')) === 'false', 'the lock released');
      await context.close();
    },
  );
});
