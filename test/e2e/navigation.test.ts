/*
 * Checks that browser history, the app's own back buttons and the Home and Settings tabs stay in
 * step, and that the selection lock behaves the same from Home and from Settings. All tests share
 * one logged-in session, so server state such as the lock password carries over from one to the
 * next, while each test has its own browser context. Screens and tabs are judged by computed
 * display, since hidden ones can remain in the DOM, and most navigation results are polled because
 * the page updates some time after the call.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { RunningApp } from '../support/appProcess.js';
import { pageRpc } from '../support/browserSession.js';
import { openPage } from '../support/chromium.js';
import { startLoggedIn, type LoggedInSession } from '../support/loggedInSession.js';

let s: LoggedInSession;
let browser: Browser;
let app: RunningApp;

beforeAll(async () => {
  // The callback seeds preferences and the scenario's first created folder. setStringList takes
  // strings, so the id is converted.
  s = await startLoggedIn('quillen-e2e-nav-', {}, (prefs, { scenario: { content: c } }) =>
    prefs.setStringList('visible_folder_ids', [String(c.createdFolders[0]!.id)]),
  );
  // These are shortcuts into the session. Only s is closed in afterAll, so neither is stopped
  // separately.
  ({ browser, app } = s);
});

afterAll(async () => s?.close());

/**
 * The return type promises no more than ok. Tests that read result have to cast through unknown
 * first.
 */
function rpc(page: Page, name: string, input: object): Promise<{ ok: boolean }> {
  return pageRpc(page, name, input);
}

/**
 * Joins the names of all displayed screens in DOM order. A comparison with 'folder' therefore
 * holds only when that screen is alone: during a change the value could be 'main,folder', and the
 * poll tries again.
 */
const top = (page: Page) =>
  page.evaluate(() => {
    const shown = [...document.querySelectorAll('[data-screen]')].filter(
      (e) => (e as HTMLElement).style.display !== 'none' && getComputedStyle(e).display !== 'none',
    );
    return shown.map((e) => e.getAttribute('data-screen')).join(',');
  });
/**
 * Both tab pages must be in the DOM, because getComputedStyle throws on null. The list form also
 * exposes a wrong state with both shown, as ['home', 'settings'].
 */
const visibleTab = (page: Page) =>
  page.evaluate(() =>
    ['home', 'settings'].filter(
      (t) => getComputedStyle(document.querySelector(`[data-testid="page-${t}"]`)!).display !== 'none',
    ),
  );

describe('browser navigation', () => {
  it('goes Forward again after Back, through app-bar back and browser back alike', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    await page.getByTestId('source-card').first().click();
    await page.locator('[data-screen="folder"]').waitFor();
    // Scoped to the folder screen so that a card elsewhere in the DOM cannot be picked.
    await page.locator('[data-screen="folder"] [data-testid="video-card"]').first().click();
    await page.locator('[data-screen="player"]').waitFor();

    await page.goBack();
    await expect.poll(() => top(page), { timeout: 10_000 }).toBe('folder');
    // Another list-back may exist in a hidden screen, and a click needs exactly one match, so only
    // the visible one counts.
    await page.getByTestId('list-back').filter({ visible: true }).click();
    await expect.poll(() => top(page), { timeout: 10_000 }).toBe('main');

    // This works only if the app-bar button stepped back in history. Had it pushed a new main
    // entry, nothing would lie ahead and Forward would stay on main.
    await page.goForward();
    await expect.poll(() => top(page), { timeout: 10_000 }).toBe('folder');
    await page.goForward();
    await expect.poll(() => top(page), { timeout: 10_000 }).toBe('player');
    // Back again keeps working after the screens came back.
    await page.goBack();
    await expect.poll(() => top(page), { timeout: 10_000 }).toBe('folder');

    // A new screen starts a new branch: Forward no longer brings the player back.
    await page.goBack();
    await expect.poll(() => top(page), { timeout: 10_000 }).toBe('main');
    // Opening history from main cuts off the folder and player entries ahead, leaving main then
    // history.
    await page.getByTestId('home-history').click();
    await expect.poll(() => top(page), { timeout: 10_000 }).toBe('history');
    await page.goBack();
    await expect.poll(() => top(page), { timeout: 10_000 }).toBe('main');
    await page.goForward();
    await expect.poll(() => top(page), { timeout: 10_000 }).toBe('history');
    await page.goForward();
    // Nothing should happen here, so there is no change to wait for. A poll would pass at once,
    // before a wrongly restored player had time to appear; the fixed pause gives it that time.
    await page.waitForTimeout(300);
    expect(await top(page)).toBe('history');
    await context.close();
  });

  it('steps Back from the Settings tab to Home before leaving, and Forward to Settings', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 390, height: 844, isMobile: true });
    await page.getByTestId('home-grid').waitFor();
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => visibleTab(page), { timeout: 10_000 }).toEqual(['settings']);
    await page.getByTestId('settings-page').waitFor();

    await page.goBack();
    await expect.poll(() => visibleTab(page), { timeout: 10_000 }).toEqual(['home']);
    // Both tabs belong to the main screen, so a tab change moves visibleTab and leaves top at
    // 'main'.
    expect(await top(page)).toBe('main');
    await page.goForward();
    await expect.poll(() => visibleTab(page), { timeout: 10_000 }).toEqual(['settings']);

    // A screen pushed from Settings returns to Settings; tapping Home then leaves no Settings step.
    await page.getByTestId('settings-about').click();
    await expect.poll(() => top(page), { timeout: 10_000 }).toBe('about');
    await page.goBack();
    await expect.poll(() => top(page), { timeout: 10_000 }).toBe('main');
    expect(await visibleTab(page)).toEqual(['settings']);
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => visibleTab(page), { timeout: 10_000 }).toEqual(['home']);
    // Settings is still ahead, so tapping Home stepped back to the existing entry. A pushed Home
    // entry would have discarded everything after it and Forward would do nothing.
    await page.goForward();
    await expect.poll(() => visibleTab(page), { timeout: 10_000 }).toEqual(['settings']);
    await context.close();
  });
});

describe('the selection lock', () => {
  it('asks for the new password twice and says why an empty one is refused', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    await page.getByTestId('home-grid').waitFor();
    await page.getByTestId('home-lock').click();
    const dialog = page.getByTestId('lock-dialog-setPassword');
    await dialog.getByText('Set Lock Password', { exact: true }).waitFor();
    expect(await dialog.getByTestId('lock-protects').textContent()).toContain('logging out');

    // Confirms with both fields untouched to trigger the refusal of an empty password.
    await dialog.getByTestId('lock-confirm').click();
    await dialog
      .getByTestId('lock-field-error')
      .getByText(/empty one would let anyone unlock/)
      .waitFor();
    await dialog.getByTestId('lock-password').fill('s3cret');
    // Typing takes the reason away.
    expect(await dialog.getByTestId('lock-field-error').count()).toBe(0);
    await dialog.getByTestId('lock-password-again').fill('s3crte');
    await dialog.getByTestId('lock-confirm').click();
    await dialog.getByTestId('lock-field-error').getByText('The two passwords differ.').waitFor();
    // Asks the server, not the page, to show that the two refused attempts stored no password and
    // set no lock.
    expect((await rpc(page, 'library.lockState', {})) as unknown).toMatchObject({
      ok: true,
      result: { locked: false, hasPassword: false },
    });

    // Only the second field is corrected; the first still holds its value after the mismatch.
    // Enter must submit just as the confirm button does.
    await dialog.getByTestId('lock-password-again').fill('s3cret');
    await dialog.getByTestId('lock-password-again').press('Enter');
    await page.getByText('Password set and locked').waitFor();
    await dialog.waitFor({ state: 'detached' });
    const lock = page.getByTestId('home-lock');
    expect(await lock.getAttribute('data-locked')).toBe('true');

    // Locked wears the same theme colour as released, told apart by its icon.
    const colour = () => lock.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Kept for the comparison after unlocking, when colour() reads the style afresh.
    const lockedColour = await colour();
    expect(await lock.locator('[data-testid="home-lock-closed"]').count()).toBe(1);

    // A mouse user learns the right click from the tooltip, and the right click unlocks.
    await lock.hover();
    await page.getByRole('tooltip').getByText('Locked: long-press or right-click to unlock').waitFor();
    await lock.click({ button: 'right' });
    const unlock = page.getByTestId('lock-dialog-unlock');
    await unlock.waitFor();
    // Unlocking checks a known password, so there is no repeat field as there was when setting
    // one.
    expect(await unlock.getByTestId('lock-password-again').count()).toBe(0);
    await unlock.getByTestId('lock-password').fill('s3cret');
    await unlock.getByTestId('lock-confirm').click();
    await page.getByText('Unlocked', { exact: true }).waitFor();
    expect(await lock.getAttribute('data-locked')).toBe('false');
    expect(await lock.locator('[data-testid="home-lock-open"]').count()).toBe(1);
    expect(await colour()).toBe(lockedColour);
    await context.close();
  });

  it('shows Home the lock that Settings released, and keeps "Unlocked" clear of Confirm', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 390, height: 844, isMobile: true });
    await page.getByTestId('home-grid').waitFor();
    const state = (await rpc(page, 'library.lockState', {})) as unknown as {
      result: { hasPassword: boolean };
    };
    // The previous test leaves the password set, but this one may also run alone. Setting it only
    // when absent gives both cases the same starting point.
    if (!state.result.hasPassword) await rpc(page, 'library.setLockPassword', { password: 's3cret' });
    expect((await rpc(page, 'library.setLock', { locked: true })).ok).toBe(true);
    // The lock was set over RPC without going through the interface, so the page is loaded again
    // to start from the locked state.
    await page.reload();
    const lock = page.getByTestId('home-lock');
    await expect.poll(() => lock.getAttribute('data-locked'), { timeout: 10_000 }).toBe('true');

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-select-folders').click();
    const unlock = page.getByTestId('lock-dialog-unlock');
    await unlock.getByTestId('lock-password').fill('s3cret');
    await unlock.getByTestId('lock-confirm').click();
    await page.locator('[data-screen="selection"]').waitFor();
    const message = page.getByTestId('settings-message');
    await message.getByText('Unlocked', { exact: true }).waitFor();
    const confirm = page.getByTestId('selection-confirm');
    await confirm.waitFor();
    const a = (await message.locator('.MuiSnackbarContent-root').boundingBox())!;
    const b = (await confirm.boundingBox())!;
    // Two boxes overlap when each starts before the other ends on both axes. If the message ends
    // at y 700 and the button starts at y 760, the last-but-one vertical test still holds but b.y
    // < a.y + a.height fails, so the result is false. Touching edges count as clear.
    const overlaps =
      a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
    expect(overlaps).toBe(false);

    await page.goBack();
    await expect.poll(() => top(page), { timeout: 10_000 }).toBe('main');
    // Back returns to main with the Settings tab still chosen, so Home has to be tapped. There is
    // no reload this time: the icon must learn of the release by itself.
    await page.getByRole('button', { name: 'Home' }).click();
    await expect.poll(() => lock.getAttribute('data-locked'), { timeout: 10_000 }).toBe('false');
    await context.close();
  });
});
