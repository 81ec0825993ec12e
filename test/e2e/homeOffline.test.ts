/*
 * Checks the home when the API cannot be reached and when no selection has been stored. One
 * logged-in session is shared, and `withPreferences` gives each test its starting state by
 * stopping the app, editing the preferences and starting it again on the same data. That replaces
 * `s.app`, so pages are opened from `s.app.url` only afterwards. Cached videos and cards are
 * compared with the emulator's scenario.
 */
import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp } from '../support/appProcess.js';
import { writePreferences } from '../support/writePreferences.js';
import { collectPageErrors, openPage } from '../support/chromium.js';
import { startLoggedIn, type LoggedInSession } from '../support/loggedInSession.js';
import { pageRpc } from '../support/browserSession.js';
import { waitFor } from '../support/waitFor.js';
import type { PreferencesStore } from '../../src/platform/node/preferencesStore.js';

let s: LoggedInSession;

beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-home-offline-');
});

afterAll(async () => s?.close());

// Runs after each test, so one that fails while the API is stopped does not take the following
// ones down with it.
afterEach(() => s.emu.resumeRole('api'));

/** Writes preferences while the core is stopped, then starts it again on the same data. */
async function withPreferences(write: (prefs: PreferencesStore) => void): Promise<void> {
  // The order matters: the preferences change only while no app is running on them, and the new
  // process reads them at its start.
  await s.app.stop();
  writePreferences(s.dataDir, write);
  s.app = await startApp(s.emu.envForCore(), s.dataDir);
}

/**
 * Lists the card keys in page order without waiting, so callers wait for the grid or the failure
 * notice first.
 */
const keys = (page: Page) =>
  page.getByTestId('source-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));

describe('the home without the service', () => {
  it('keeps the failure, Retry and the last cards; the cards open their cached videos and the search answers', async () => {
    const c = s.emu.scenario.content;
    const folder = c.createdFolders[2]!;
    const creator = c.followings[0]!;
    await withPreferences((prefs) => {
      prefs.setStringList('visible_folder_ids', [String(folder.id)]);
      prefs.setStringList('visible_season_ids', []);
      prefs.setStringList('visible_up_ids', [String(creator.mid)]);
    });
    const { context, page } = await openPage(s.browser, s.app.url, { width: 1280, height: 800 });
    const errors = collectPageErrors(page);
    await page.getByTestId('home-grid').waitFor();
    const shown = await keys(page);
    expect(shown).toEqual([`folder-${folder.id}`, `creator-${creator.mid}`]);
    // A refresh fills the cache with the first page of each source.
    await page.getByTestId('home-refresh').click();
    // A reply without a result counts as 0, so the wait below simply keeps asking.
    const cachedCount = async (kind: 'folder' | 'up', id: number) =>
      (await pageRpc<{ result?: unknown[] }>(page, 'library.cachedVideos', { kind, id })).result?.length ?? 0;
    // The folder must reach its full first page: 20 for a folder of 35 videos, 12 for one of 12.
    // For the creator a single cached video is enough. Stopping the API earlier would leave the
    // offline checks with a partly filled cache.
    await waitFor(
      async () =>
        (await cachedCount('folder', folder.id)) === Math.min(20, folder.bvids.length) &&
        (await cachedCount('up', creator.mid)) > 0,
      'the refresh to fill the cache with both sources',
    );

    s.emu.stopRole('api');
    await page.reload();
    await page.getByTestId('failure-notice').waitFor();
    expect(await page.getByTestId('failure-message').textContent()).toMatch(/^Load failed: /);
    // The same cards in the same order as before the failure, although this load got no answer
    // from the API.
    expect(await keys(page)).toEqual(shown);

    // The local search answers over the failed grid.
    await page.getByTestId('home-search').click();
    // The folder's first video lies within the first page, so the refresh has put it in the cache
    // and its title can be found locally.
    const title = c.videos.get(folder.bvids[0]!)!.title;
    await page.getByTestId('search-field-input').fill(title);
    await page
      .getByTestId('home-search-results')
      .locator(`[data-testid="video-card"][data-bvid="${folder.bvids[0]}"]`)
      .waitFor();
    await page.getByTestId('home-close-search').click();

    // The folder opens on what the cache holds of it, with the failure and Retry above.
    await page.locator(`[data-testid="source-card"][data-key="folder-${folder.id}"]`).click();
    await page.locator('[data-screen="folder"]').getByTestId('failure-notice').waitFor();
    const cached = await page
      .locator('[data-screen="folder"] [data-testid="video-card"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-bvid')));
    // Only the first 20 were cached, so a longer folder shows just those. Sets leave the order
    // open.
    expect(new Set(cached)).toEqual(new Set(folder.bvids.slice(0, 20)));

    // Retry once the service is back shows the live grid again.
    s.emu.resumeRole('api');
    // Back on the home, the failure notice is still there with its Retry button, as the service's
    // return alone does not reload it.
    await page.goBack();
    await page.getByTestId('failure-retry').click();
    // The kept cards draw a grid too, so wait for the loaded state and the notice to go.
    await page.locator('[data-testid="home-body"][data-state="loaded"]').waitFor();
    await page.getByTestId('failure-notice').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the first run', () => {
  it('explains and offers the selection, which starts from everything ticked and survives a reload', async () => {
    await withPreferences((prefs) => {
      // The keys are removed, not set to empty lists, so the app starts with no stored selection
      // at all.
      for (const k of ['visible_folder_ids', 'visible_season_ids', 'visible_up_ids']) prefs.remove(k);
    });
    for (const [locale, text, button] of [
      ['en-US', /^Nothing is chosen yet/, 'Choose Content'],
      ['zh-CN', /^还没有选择要显示的内容/, '选择内容'],
    ] as const) {
      // Each locale gets its own context, so nothing the first pass kept in the browser session
      // reaches the second.
      const { context, page } = await openPage(s.browser, s.app.url, { width: 390, height: 800, locale });
      const errors = collectPageErrors(page);
      await page.getByTestId('home-first-run').waitFor();
      expect(await page.getByTestId('home-first-run').textContent()).toMatch(text);
      await page.getByRole('button', { name: button }).click();
      await page.getByTestId('selection-screen').waitFor();
      await page.locator('[data-testid^="folder-row-"]').first().waitFor();
      expect(await page.locator('[data-testid^="folder-row-"] input:checked').count()).toBe(
        await page.locator('[data-testid^="folder-row-"]').count(),
      );
      // Without this, the comparison above would also hold for 0 ticked boxes in 0 rows.
      expect(await page.locator('[data-testid^="folder-row-"]').count()).toBeGreaterThan(0);
      await page.reload();
      await page.getByTestId('selection-screen').waitFor();
      // Leaves without saving, so the first-run text is shown again and the next locale begins
      // from the same state.
      await page.goBack();
      await page.getByTestId('home-first-run').waitFor();
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('asks for the password first while the lock is engaged', async () => {
    await withPreferences((prefs) => {
      for (const k of ['visible_folder_ids', 'visible_season_ids', 'visible_up_ids']) prefs.remove(k);
      prefs.setBool('folder_is_locked', true);
      // The preference holds the SHA-256 digest in hex, not the password, so the text typed into
      // the dialog below must be the one hashed here.
      prefs.setString('folder_lock_password', createHash('sha256').update('study').digest('hex'));
    });
    const { context, page } = await openPage(s.browser, s.app.url, { width: 1280, height: 800 });
    await page.getByTestId('home-choose-content').click();
    await page.getByTestId('lock-dialog-unlock').waitFor();
    await page.getByTestId('lock-password').fill('study');
    await page.getByTestId('lock-confirm').click();
    // The right password leads straight on to the selection, with no second click on the button,
    // and also releases the lock on the home.
    await page.getByTestId('selection-screen').waitFor();
    expect(await page.getByTestId('home-lock').getAttribute('data-locked')).toBe('false');
    await context.close();
  });
});
