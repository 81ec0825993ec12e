/*
 * Checks the screen where the user chooses folders, seasons and creators: what its tabs list, how
 * the choice and the lock are kept, and that an empty choice is refused. Both tests reach the
 * screen by writing the page's navigation state and reloading. They share one emulator and one
 * data directory, but the first test replaces the core halfway and reassigns `app`, so the second
 * runs against the new core and finds the choice saved by the first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Emulator } from '../../emulator/src/emulatorServer.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { pageRpc } from '../support/browserSession.js';
import { startLoggedIn, type LoggedInSession } from '../support/loggedInSession.js';
import { openPage } from '../support/chromium.js';

let s: LoggedInSession;
let browser: Browser;
let emu: Emulator;
let app: RunningApp;

beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-selection-');
  ({ browser, emu, app } = s);
});

afterAll(async () => s?.close());

/** Opens the page with the stack the login screen leaves behind: the selection screen alone. */
async function openSelection(page: Page, initialSetup: boolean): Promise<void> {
  // sessionStorage belongs to the page's origin, so the page has to be loaded before the state can
  // be written.
  await page.locator('[data-screen]').first().waitFor();
  await page.evaluate((initial) => {
    // The stored stack and the history entry get the same epoch, and depth 0 fits a stack of one
    // route. Both outlast the reload, so the page finds them in agreement when it starts again.
    sessionStorage.setItem(
      'quillen.navigation',
      JSON.stringify({ epoch: 'e2e', routes: [{ name: 'selection', initialSetup: initial }] }),
    );
    history.replaceState({ quillenEpoch: 'e2e', depth: 0 }, '');
  }, initialSetup);
  await page.reload();
  await page.getByTestId('selection-screen').waitFor();
}

/** Calls the core from the page, as the page's own code does. */
async function callCore(page: Page, name: string, input: object): Promise<unknown> {
  // Passes on the result without looking at `ok`, so a caller that cares about success has to
  // compare the result.
  return (await pageRpc(page, name, input)).result;
}

const creatorRows = (page: Page) => page.locator('[data-testid^="creator-row-"]');

describe('choosing sources after login', () => {
  it('lists the three tabs, saves the choice and lands on the main screen; the choice and lock survive a restart', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1000, height: 800 });
    await openSelection(page, true);
    await expect
      .poll(() => page.getByText('Select Content', { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    for (const tab of ['Favorites', 'Subscribed Seasons', 'Creators'])
      await expect
        .poll(() => page.getByRole('tab', { name: tab }).isVisible(), { timeout: 10_000 })
        .toBe(true);

    const folders = emu.scenario.content.createdFolders;
    // Index 44 is the 45th folder. Waiting for its row first keeps the count below from being
    // taken while the list is still partly drawn.
    await page.getByTestId(`folder-row-${folders[44]!.id}`).waitFor();
    expect(await page.locator('[data-testid^="folder-row-"]').count()).toBe(45);
    // In the initial setup this folder starts out ticked; once a choice is saved, the same row is
    // expected to be unticked at the end of the test.
    await expect(
      page.getByTestId(`folder-row-${folders[0]!.id}`).getByRole('checkbox').isChecked(),
    ).resolves.toBe(true);
    await expect.poll(() => page.getByText('45 Videos').first().isVisible(), { timeout: 10_000 }).toBe(true);

    await page.getByRole('tab', { name: 'Subscribed Seasons' }).click();
    await page.getByText('25 Videos · 公开课搬运工').waitFor();
    // Three entries and the invalid collected folder, listed and marked but not ticked.
    expect(await page.locator('[data-testid^="season-row-"]').count()).toBe(4);
    const invalid = emu.scenario.content.collected.find((e) => e.kind === 'folder' && e.folder.invalid)!;
    // The test inside find does not narrow the type of `invalid`, so the kind is asked again; the
    // 0 is there for the type checker.
    const invalidRow = page.getByTestId(`season-row-${invalid.kind === 'folder' ? invalid.folder.id : 0}`);
    expect(await invalidRow.getByRole('checkbox').isChecked()).toBe(false);
    expect(await invalidRow.textContent()).toContain('Unavailable · 3 Videos');

    await page.getByRole('tab', { name: 'Creators' }).click();
    await creatorRows(page).first().waitFor();
    expect(await creatorRows(page).count()).toBe(20);
    // The list starts with 20 creators, and scrolling to its end brings the other 7, which makes
    // 27.
    await page.getByTestId('selection-creators').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid^="creator-row-"]').length === 27,
    );

    // Only one folder and one creator.
    await page.getByTestId('selection-clear').click();
    // Index 21 lies beyond the first 20 followings of the scenario, so the choice is not limited
    // to the start of the list.
    const creator = emu.scenario.content.followings[21]!;
    await page.getByTestId(`creator-row-${creator.mid}`).click();
    await page.getByRole('tab', { name: 'Favorites' }).click();
    await page.getByTestId(`folder-row-${folders[1]!.id}`).click();

    // Setting a password also locks: no setLock call follows, yet the state read after the restart
    // is locked.
    await callCore(page, 'library.setLockPassword', { password: 'study' });
    await page.getByTestId('selection-confirm').click();
    await page.locator('[data-screen="main"]').waitFor();
    expect(await page.getByTestId('selection-screen').count()).toBe(0);
    await context.close();

    // The old core has to be down before the new one starts on the same data directory.
    await app.stop();
    // The session stops whichever core is current at the end.
    app = s.app = await startApp(emu.envForCore(), s.dataDir);
    const again = await openPage(browser, app.url, { width: 1000, height: 800 });
    await again.page.locator('[data-screen="main"]').waitFor();
    // The empty seasonIds shows that Clear reached the seasons too, although their tab was not the
    // open one when it was clicked.
    expect(await callCore(again.page, 'library.selection', {})).toEqual({
      folderIds: [folders[1]!.id],
      seasonIds: [],
      upIds: [creator.mid],
    });
    expect(await callCore(again.page, 'library.lockState', {})).toEqual({ locked: true, hasPassword: true });

    // Opened again from the settings, it shows the stored choice, not everything.
    await openSelection(again.page, false);
    await again.page.getByTestId(`folder-row-${folders[1]!.id}`).waitFor();
    await expect(
      again.page.getByTestId(`folder-row-${folders[1]!.id}`).getByRole('checkbox').isChecked(),
    ).resolves.toBe(true);
    await expect(
      again.page.getByTestId(`folder-row-${folders[0]!.id}`).getByRole('checkbox').isChecked(),
    ).resolves.toBe(false);
    await again.context.close();
  });

  it('speaks Chinese and refuses to save an empty choice', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 420, height: 800, locale: 'zh-CN' });
    await openSelection(page, false);
    await page.getByText('选择显示的内容', { exact: true }).waitFor();
    for (const tab of ['收藏夹', '订阅合集', 'UP主'])
      await expect
        .poll(() => page.getByRole('tab', { name: tab }).isVisible(), { timeout: 10_000 })
        .toBe(true);
    // The choice saved by the first test is still stored, so the ticks have to be cleared to get
    // an empty choice.
    await page.getByTestId('selection-clear').click();
    await page.getByText('确认并进入', { exact: true }).click();
    await page.getByText('请至少选择一个收藏夹、合集或UP主').waitFor();
    // Staying here is the second half of the refusal, since an accepted choice leads to the main
    // screen.
    expect(await page.getByTestId('selection-screen').count()).toBe(1);
    await context.close();
  });
});
