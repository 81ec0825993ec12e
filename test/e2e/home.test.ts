/*
 * Runs the home screen in Chromium against one app and one emulator, with a login and a selection
 * of one folder, one season and one creator written before the start. Expectations come from the
 * emulator's scenario, and its request log shows which calls a refresh or a sync made. The log
 * grows across tests, so later ones compare against earlier counts, while the first can still
 * assert that no sync has happened. Injected faults are used up after one request. The lock test
 * comes last because it leaves the lock engaged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { writePreferences } from '../support/writePreferences.js';
import { launchChromium, openPage } from '../support/chromium.js';
import { seedLogin } from '../support/seedLogin.js';
import { waitFor } from '../support/waitFor.js';
import { pageRpc } from '../support/browserSession.js';

let browser: Browser;
let emu: Emulator;
let app: RunningApp;
/**
 * The three ids are picked from the scenario in beforeAll and serve both as the stored selection
 * and as the input of `expectedMatches`, which keeps the two in step.
 */
let folderId: number;
let seasonId: number;
let creatorMid: number;

/** The bvids of the first page (20) of each chosen source whose title holds `word`. */
function expectedMatches(word: string): string[] {
  const c = emu.scenario.content;
  const folder = c.createdFolders.find((f) => f.id === folderId)!;
  const season = c.collected.find((e) => e.kind === 'season' && e.season.id === seasonId)!;
  const creator = c.followings.find((f) => f.mid === creatorMid)!;
  // The kind is tested again for the type checker, because `find` with a compound condition still
  // returns the whole union. The pools keep the order folder, season, creator, and a video present
  // in two of them is listed twice, so callers compare through sets.
  const pools = [folder.bvids, season.kind === 'season' ? season.season.bvids : [], creator.bvids];
  return pools
    .flatMap((b) => b.slice(0, 20))
    .filter((b) => c.videos.get(b)!.title.toLowerCase().includes(word.toLowerCase()));
}

beforeAll(async () => {
  emu = await startEmulator();
  const c = emu.scenario.content;
  folderId = c.createdFolders[2]!.id;
  const season = c.collected.find((e) => e.kind === 'season')!;
  seasonId = season.kind === 'season' ? season.season.id : 0;
  creatorMid = c.followings[0]!.mid;
  const dataDir = mkdtempSync(join(tmpdir(), 'quillen-e2e-home-'));
  // Login and selection are both on disk before startApp, so the first page opened already shows
  // the chosen sources.
  await seedLogin(dataDir, emu);
  writePreferences(dataDir, (prefs) => {
    // Ids are stored as strings. One source of each kind gives the three cards that several tests
    // count on.
    prefs.setStringList('visible_folder_ids', [String(folderId)]);
    prefs.setStringList('visible_season_ids', [String(seasonId)]);
    prefs.setStringList('visible_up_ids', [String(creatorMid)]);
  });
  app = await startApp(emu.envForCore(), dataDir);
  browser = await launchChromium();
});

afterAll(async () => {
  // The app is stopped before the emulator it talks to. The optional calls cover a beforeAll that
  // failed halfway.
  await browser?.close();
  await app?.stop();
  await emu?.close();
});

/**
 * Types the word and returns the bvids of the result cards. It waits only for a first card, so
 * cards of an earlier search must be gone before it is called, or they could be returned instead.
 * A word without matches would run into the timeout.
 */
async function search(page: Page, word: string): Promise<string[]> {
  const input = page.getByTestId('search-field-input');
  await input.fill(word);
  const cards = page.getByTestId('home-search-results').getByTestId('video-card');
  await cards.first().waitFor();
  return cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-bvid') ?? ''));
}

describe('home screen', () => {
  it('refreshes, syncs, finds videos of two sources, opens the player, and searches offline', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    const errors: string[] = [];
    // Gathers uncaught page exceptions during the whole test. The list is compared with an empty
    // one at the end, so a failure prints the messages.
    page.on('pageerror', (e) => errors.push(String(e)));
    const cards = page.getByTestId('source-card');
    await page.getByTestId('home-grid').waitFor();
    // evaluateAll does not wait for elements, so the grid is awaited first. The array comparison
    // also fixes the order of the cards.
    expect(await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-key')))).toEqual([
      `folder-${folderId}`,
      `season-${seasonId}`,
      `creator-${creatorMid}`,
    ]);
    expect(await page.getByTestId('home-grid').getAttribute('data-columns')).toBe('4');
    // Opening the app starts no sync.
    expect(emu.log.find('api', '/x/space/wbi/arc/search')).toHaveLength(0);

    await page.getByTestId('home-refresh').click();
    await page.getByTestId('home-grid').waitFor();
    // The creator is the last source of the pass; the folder and season are written before it is asked.
    await waitFor(() => emu.log.find('api', '/x/space/wbi/arc/search').length > 0, 'the sync');

    await page.getByTestId('home-search').click();
    await page.getByTestId('home-search-hint').waitFor();
    const word = 'microeconomics';
    const expected = expectedMatches(word);
    // Pins the scenario's content: were nothing expected, the search would time out and
    // `expected[0]` below would be undefined.
    expect(expected.length).toBe(2);
    expect(new Set(await search(page, word))).toEqual(new Set(expected));

    await page.locator(`[data-testid="video-card"][data-bvid="${expected[0]}"]`).click();
    await page.locator('[data-screen="player"]').waitFor();
    // Going back returns to the search with its word still entered, which is why the clear button
    // can be used below without opening the search again.
    await page.goBack();
    await page.locator('[data-screen="player"]').waitFor({ state: 'detached' });

    // With the API role stopped, results can only come from what the sync stored. The finally
    // block brings the role back even when an assertion fails, as the later tests need it.
    emu.stopRole('api');
    try {
      const offline = expectedMatches('calculus');
      expect(offline.length).toBeGreaterThanOrEqual(2);
      await page.getByTestId('search-field-clear').click();
      // The hint shows that the old results are gone, which `search` requires before it waits for
      // a first card.
      await page.getByTestId('home-search-hint').waitFor();
      expect(new Set(await search(page, 'calculus'))).toEqual(new Set(offline));
      await page.getByTestId('search-field-input').fill('no such title anywhere');
      await page.getByTestId('home-no-results').waitFor();
    } finally {
      emu.resumeRole('api');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('marks an invalid collected folder on Home, still counting its videos, and does not open it', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    await page.getByTestId('home-grid').waitFor();
    const entry = emu.scenario.content.collected.find((e) => e.kind === 'folder' && e.folder.invalid);
    // Narrows the type for the lines below and stops with a clear message if the scenario no
    // longer holds such a folder.
    if (entry?.kind !== 'folder') throw new Error('the scenario has no invalid collected folder');
    const invalid = entry.folder;
    // A collected folder is selected through the same id list as seasons, so its card carries the
    // key `season-<id>` although it is a folder.
    const chosen = { folderIds: [folderId], seasonIds: [seasonId, invalid.id], upIds: [creatorMid] };
    await pageRpc(page, 'library.saveSelection', chosen);
    try {
      await page.reload();
      const card = page.locator(`[data-testid="source-card"][data-key="season-${invalid.id}"]`);
      await card.waitFor();
      expect(await card.getAttribute('data-unavailable')).toBe('true');
      expect(await card.getByTestId('source-card-unavailable').textContent()).toBe('Unavailable');
      expect(await card.getByText(`${invalid.bvids.length} Videos`).count()).toBe(1);
      // `force` skips Playwright's checks on whether the element can be clicked, so the tap is
      // sent even if the card counts as disabled.
      await card.click({ force: true });
      // A screen that must not open gives nothing to wait for, so a short pause leaves it time to
      // appear before the count.
      await page.waitForTimeout(300);
      expect(await page.locator('[data-screen="season"]').count()).toBe(0);
      // Its videos are never asked for, neither by the refresh's sync nor by a tap.
      await page.getByTestId('home-refresh').click();
      // The first test already left a creator request in the log, so more than one entry is needed
      // to show that this refresh synced too.
      await waitFor(() => emu.log.find('api', '/x/space/wbi/arc/search').length > 1, 'the sync');
      const asked = emu.log.find('api', '/x/v3/fav/resource/list').map((e) => e.query.media_id);
      expect(asked).not.toContain(String(invalid.id));
    } finally {
      // Restores the selection of three sources. Otherwise the extra card would stay for the later
      // tests, one of which expects exactly three.
      await pageRpc(page, 'library.saveSelection', { ...chosen, seasonIds: [seasonId] });
    }
    await context.close();
  });

  it('keeps the creator on Home when its counts fail, without a count it does not know', async () => {
    // Each of the three count requests fails once. The faults are in place before the page opens,
    // so that loading the home meets them.
    for (const path of ['/x/relation/stat', '/x/space/upstat', '/x/space/navnum'])
      emu.faults.add({ role: 'api', path, kind: 'status', status: 500, times: 1 });
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    await page.getByTestId('home-grid').waitFor();
    const card = page.locator(`[data-testid="source-card"][data-key="creator-${creatorMid}"]`);
    await card.waitFor();
    const creator = emu.scenario.content.followings.find((f) => f.mid === creatorMid)!;
    expect(await card.getByTestId('source-card-title').textContent()).toBe(creator.name);
    expect(await card.getByText(/\d+ Videos/).count()).toBe(0);
    // The folder card still says its count: only the unknown one is left out.
    const folderCard = page.locator(`[data-testid="source-card"][data-key="folder-${folderId}"]`);
    expect(await folderCard.getByText(/\d+ Videos/).count()).toBe(1);
    await context.close();
  });

  it('shows two placeholders per column while loading and the grid at phone width', async () => {
    // The delay on the folder list holds the home in its loading state long enough for the
    // placeholders to be seen.
    emu.faults.add({ role: 'api', path: '/x/v3/fav/folder/created/list', kind: 'delay', ms: 1500, times: 1 });
    const { context, page } = await openPage(browser, app.url, { width: 699, height: 800 });
    await page.getByTestId('home-placeholders').waitFor();
    // Two placeholders for each of the two columns at this width make 4. The column count itself
    // is confirmed once the grid is there.
    expect(await page.getByTestId('home-placeholder').count()).toBe(4);
    await page.getByTestId('home-grid').waitFor();
    expect(await page.getByTestId('home-grid').getAttribute('data-columns')).toBe('2');
    await context.close();
  });

  it('refreshes with the wheel at the top of the grid; a failed refresh keeps the grid and syncs nothing', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1500, height: 800 });
    await page.getByTestId('home-grid').waitFor();
    expect(await page.getByTestId('home-grid').getAttribute('data-columns')).toBe('5');
    // Both counters read the log afresh on each call, so a saved result serves as a baseline: one
    // for the refresh, one for the sync after it.
    const lists = () => emu.log.find('api', '/x/v3/fav/folder/created/list').length;
    const syncs = () => emu.log.find('api', '/x/space/wbi/arc/search').length;
    const before = lists();
    const syncsBefore = syncs();
    // Wheel events go to whatever lies under the pointer, so it has to rest on the grid first.
    await page.getByTestId('home-grid').hover();
    for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -60);
    await waitFor(() => lists() > before && syncs() > syncsBefore, 'a wheel refresh and its sync');
    await page.getByTestId('home-grid').waitFor();

    // The same pull with a mouse drag from the top of the grid.
    const dragged = lists();
    // Fresh baselines after the wheel refresh, so that its requests cannot be taken for those of
    // the drag.
    const wheelSyncs = syncs();
    const box = (await page.getByTestId('home-grid').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    // Moves in steps from 20 to 200, seven positions and 180 pixels of pull in all, so the page
    // sees a gradual drag and not one jump.
    for (let y = 20; y <= 200; y += 30) await page.mouse.move(box.x + box.width / 2, box.y + y);
    await page.mouse.up();
    await waitFor(() => lists() > dragged && syncs() > wheelSyncs, 'a drag refresh and its sync');
    await page.getByTestId('home-grid').waitFor();
    // Releasing the button after the pull must not count as a tap that opens the folder.
    expect(await page.locator('[data-screen="folder"]').count()).toBe(0);

    const settled = syncs();
    emu.faults.add({
      role: 'api',
      path: '/x/v3/fav/folder/created/list',
      kind: 'status',
      status: 500,
      times: 1,
    });
    const asked = lists();
    await page.getByTestId('home-refresh').click();
    // The request is awaited before the state, because the body was already loaded before the
    // click and its state alone would not show that the refresh had run.
    await waitFor(() => lists() > asked, 'the failing refresh');
    await page.locator('[data-testid="home-body"][data-state="loaded"]').waitFor();
    expect(await page.getByTestId('error-view').count()).toBe(0);
    expect(await page.getByTestId('source-card').count()).toBe(3);
    // Gives a sync that should not come time to show up. The count is then compared with the one
    // taken before the failing refresh.
    await new Promise((r) => setTimeout(r, 1500));
    expect(syncs()).toBe(settled);
    await context.close();
  });

  // Starts with no password stored, so the first tap opens the dialog for setting one, and
  // confirming it locks at once. It ends locked, so a test added after it would meet an engaged
  // lock.
  it('sets the lock password, hints at the long press, and unlocks with the right password', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    const lock = page.getByTestId('home-lock');
    await page.getByTestId('home-grid').waitFor();
    expect(await lock.getAttribute('data-locked')).toBe('false');
    await lock.click();
    const setDialog = page.getByTestId('lock-dialog-setPassword');
    await setDialog.waitFor();
    await page.getByTestId('lock-password').fill('s3cret');
    await page.getByTestId('lock-password-again').fill('s3cret');
    await page.getByTestId('lock-confirm').click();
    await page.getByText('Password set and locked').waitFor();
    expect(await lock.getAttribute('data-locked')).toBe('true');

    // While locked, a tap only shows the hint. The right button stands in for the long press and
    // opens the unlock dialog.
    await lock.click();
    await page.getByText('Currently locked, long press to unlock').waitFor();
    await lock.click({ button: 'right' });
    await page.getByTestId('lock-dialog-unlock').waitFor();
    await page.getByTestId('lock-password').fill('wrong');
    await page.getByTestId('lock-confirm').click();
    await page.getByText('Incorrect Password').waitFor();
    // A wrong password leaves the dialog open, so the same field is filled again without reopening
    // it.
    await page.getByTestId('lock-password').fill('s3cret');
    await page.getByTestId('lock-confirm').click();
    await page.getByText('Unlocked', { exact: true }).waitFor();
    expect(await lock.getAttribute('data-locked')).toBe('false');

    // With a password stored, a tap engages the lock at once.
    await lock.click();
    // Exact, because getByText otherwise ignores case and matches parts of a text, so 'Unlocked'
    // would do as well.
    await page.getByText('Locked', { exact: true }).waitFor();
    expect(await lock.getAttribute('data-locked')).toBe('true');
    await context.close();
  });
});
