/*
 * Measures the app's drawn layout in a real browser: sizes of touch targets, what lies above what,
 * where text wraps and how wide lists run. One logged-in session is started for the whole run, and
 * its browser, emulator and app are shared by the tests. A test opens its own page at a phone or
 * desktop size, brings up a screen, and compares rectangles read inside the page with fixed
 * limits. Settings changed through the page's calls stay in the shared app, so the order of the
 * tests matters once a daily goal or a lock password is set.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Emulator } from '../../emulator/src/emulatorServer.js';
import type { RunningApp } from '../support/appProcess.js';
import { openPage } from '../support/chromium.js';
import { openPushed, startLoggedIn, summaryOf, type LoggedInSession } from '../support/loggedInSession.js';
import { pressControl, showControlsByTap } from '../support/playerScreen.js';
import { accessRequiredPage } from '../../src/app/node/accessPage.js';
import { pageRpc } from '../support/browserSession.js';
import { waitFor } from '../support/waitFor.js';

/**
 * Filled in by beforeAll, so these can be read inside hooks and test bodies but not while the
 * describe blocks and the it.each tables are being built.
 */
let s: LoggedInSession;
let browser: Browser;
let emu: Emulator;
let app: RunningApp;

beforeAll(async () => {
  // One folder and one followed creator are made visible. The desktop test of the home cards
  // counts on exactly these two.
  s = await startLoggedIn('quillen-e2e-layout-', {}, (prefs, { scenario: { content: c } }) => {
    prefs.setStringList('visible_folder_ids', [String(c.createdFolders[0]!.id)]);
    prefs.setStringList('visible_up_ids', [String(c.followings[0]!.mid)]);
  });
  ({ browser, emu, app } = s);
});

// The optional call covers a start that failed: `s` is then still undefined, and the start's own
// error stays the one reported.
afterAll(async () => s?.close());

/** Width and height of every visible element of the locator, with a name for the failure text. */
async function boxes(loc: Locator): Promise<{ name: string; width: number; height: number }[]> {
  // offsetParent is null for an element that is not displayed, itself or through an ancestor, and
  // also for one with a fixed position of its own. Such elements drop out of the list; if none
  // remain, expectTargets fails on the empty result. An element with visibility hidden still
  // counts.
  return loc.evaluateAll((els) =>
    els
      .filter((e) => (e as HTMLElement).offsetParent !== null)
      .map((e) => {
        const r = e.getBoundingClientRect();
        const name = e.getAttribute('data-testid') ?? e.getAttribute('aria-label') ?? e.textContent ?? '?';
        // Rounded to whole pixels, so 47.6 passes a limit of 48 and 47.4 does not.
        return { name, width: Math.round(r.width), height: Math.round(r.height) };
      }),
  );
}

/**
 * Fails on an empty list first, since a locator that matches nothing would otherwise pass.
 * Comparing the undersized boxes with an empty array makes the failure print their names and
 * sizes.
 */
function expectTargets(found: { name: string; width: number; height: number }[], min: number): void {
  expect(found.length).toBeGreaterThan(0);
  const small = found.filter((b) => b.width < min || b.height < min);
  expect(small).toEqual([]);
}

/**
 * A function rather than a constant, because `emu` has no value until beforeAll has run.
 */
const folder = () => {
  const f = emu.scenario.content.createdFolders[0]!;
  return { id: f.id, title: f.title, cover: '', mediaCount: f.bvids.length };
};

async function listGeometry(page: Page) {
  const list = page.locator('[data-screen="folder"] [data-testid="video-list"]');
  await list.getByTestId('video-card').first().waitFor();
  // All the numbers come from one evaluate call, so they describe the same moment of the layout.
  return list.evaluate((el) => {
    const cards = [...el.querySelectorAll('[data-testid="video-card"]')].map((c) =>
      c.getBoundingClientRect(),
    );
    const covers = [...el.querySelectorAll('[data-testid="cover-image"]')].map((c) =>
      c.getBoundingClientRect(),
    );
    const firstTop = cards[0]!.top;
    const upper = el.querySelector('[data-testid="video-upper"]')!;
    // A card belongs to the first line when its top is less than 1 px from the first card's: tops
    // of 100, 100 and 220 give perLine 2. left and right are the outer edges over all cards, so
    // cards from 20 to 600 and from 620 to 1200 span 1180. The font size is computed as text such
    // as "13px", from which parseFloat takes 13.
    return {
      listWidth: el.clientWidth,
      perLine: cards.filter((r) => Math.abs(r.top - firstTop) < 1).length,
      coverWidth: covers[0]!.width,
      left: Math.min(...cards.map((r) => r.left)),
      right: Math.max(...cards.map((r) => r.right)),
      metaSize: parseFloat(getComputedStyle(upper).fontSize),
    };
  });
}

describe('layout on a touch phone (390 px)', () => {
  it('gives every control of the home bar, the search mode, the lock dialog and the selection 48 px', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 390, height: 844, isMobile: true });
    await page.getByTestId('home-grid').waitFor();
    const bar = page.locator('[data-testid="home-screen"] header');
    expectTargets(await boxes(bar.locator('button')), 48);
    expectTargets(await boxes(page.getByTestId('home-lock')), 48);

    // Search mode: a back arrow and, once there is text, the field's clear button.
    await page.getByTestId('home-search').tap();
    await page.getByTestId('search-field-input').fill('Lecture');
    expectTargets(await boxes(page.getByTestId('home-close-search')), 48);
    expectTargets(await boxes(page.getByTestId('search-field-clear')), 48);
    // The tap that opened search leaves no tooltip standing over the results.
    await page.waitForTimeout(800);
    expect(await page.getByRole('tooltip').count()).toBe(0);
    await page.getByTestId('home-close-search').tap();
    // The absence of a tooltip can't be waited for. The fixed pause gives a late one time to
    // appear; a count of 0 straight after the tap would prove nothing.
    await page.waitForTimeout(800);
    expect(await page.getByRole('tooltip').count()).toBe(0);
    await page.getByTestId('home-title').waitFor();

    await page.getByTestId('home-lock').tap();
    const dialog = page.getByTestId('lock-dialog-setPassword');
    await dialog.waitFor();
    // The lock button's tooltip, which a mouse sees on hover, does not stand up after a tap.
    await page.waitForTimeout(800);
    expect(await page.getByRole('tooltip').count()).toBe(0);
    expectTargets(await boxes(dialog.locator('button')), 48);
    await page.getByTestId('lock-cancel').tap();
    await dialog.waitFor({ state: 'detached' });

    await openPushed(page, { name: 'selection', initialSetup: false });
    await page.getByTestId('selection-all').waitFor();
    expectTargets(
      await boxes(page.locator('[data-testid="selection-all"], [data-testid="selection-clear"]')),
      48,
    );
    // The xpath step goes from each checkbox input to its parent, so the size measured is that of
    // the element around the box, not of the input itself.
    expectTargets(
      await boxes(page.locator('[data-testid="selection-folders"] input[type="checkbox"] >> xpath=..')),
      48,
    );
    await context.close();
  });

  it("gives a finger 48 px on the parts rows, the seek bar's strip and the pairing page's button", async () => {
    const { context, page } = await openPage(browser, app.url, { width: 390, height: 844, isMobile: true });
    // At least two pages are needed, as the test measures rows of the parts list both under the
    // picture and in the sheet.
    const v = [...emu.scenario.content.videos.values()].find((x) => x.pages.length >= 2)!;
    await openPushed(page, { name: 'player', playlist: [summaryOf(v)], index: 0 });
    // The bar is drawn thin; a touch 20 px above or below its middle still lands on it. The
    // controls are drawn hidden while the part opens and hide again 3 s after they show: only a
    // look while the bar is shown counts.
    const bar = page.getByTestId('player_chrome_main_progress_bar');
    // Null means no valid look has been had yet. Any array ends the wait, even one holding false,
    // so a missed point is reported by the expect below instead of as a timeout.
    let hits: boolean[] | null = null;
    await waitFor(async () => {
      await showControlsByTap(page);
      // Visibility and hit points are read in one call, so the controls can't hide between the
      // check and the measurement.
      hits = await bar.evaluate((el) => {
        const controls = document.querySelector('[data-testid="player_chrome_controls"]');
        if (controls?.getAttribute('data-visible') !== 'true') return null;
        if (getComputedStyle(el).visibility !== 'visible') return null;
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        // elementFromPoint gives the topmost element at a point, and contains is true for the bar
        // itself as well as for its descendants. With the middle at y 700 the points are 680, 700
        // and 720; something else lying over the strip gives false for that point.
        return [-20, 0, 20].map((dy) => el.contains(document.elementFromPoint(x, y + dy)));
      });
      return hits !== null;
    }, 'a look at the seek bar while the controls show');
    expect(hits).toEqual([true, true, true]);
    // Held upright the parts are listed under the picture; turned sideways they come as a sheet.
    const listed = page.getByTestId('player-page-parts');
    await listed.getByTestId('video_parts_row_0').waitFor();
    expectTargets(await boxes(listed.locator('[data-testid^="video_parts_row_"]')), 48);
    await page.setViewportSize({ width: 844, height: 390 });
    await pressControl(page, 'player-parts-button');
    const sheet = page.getByTestId('video_parts_sheet_content');
    await sheet.getByTestId('video_parts_row_0').waitFor();
    expectTargets(await boxes(sheet.locator('[data-testid^="video_parts_row_"]')), 48);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the viewport is turned upright again for the next
    // measurement.
    await sheet.waitFor({ state: 'detached' });
    await page.setViewportSize({ width: 390, height: 844 });

    // The pairing page a phone opens by hand, drawn as the core serves it.
    await page.setContent(accessRequiredPage('zh', { onLan: true, refused: false }));
    // setContent replaced the player's document, so this matches buttons of the pairing page
    // alone, still at the phone's size.
    expectTargets(await boxes(page.locator('button')), 48);
    await context.close();
  });

  it.each([
    ['en-US', 1, 'Continue'],
    ['zh-CN', 0, '继续学习'],
  ])(
    'in %s keeps the title of folder %i whole beside its actions on a phone',
    async (locale, index, continueName) => {
      const { context, page } = await openPage(browser, app.url, {
        width: 390,
        height: 844,
        isMobile: true,
        locale,
      });
      const f = emu.scenario.content.createdFolders[index]!;
      await openPushed(page, {
        name: 'folder',
        folder: { id: f.id, title: f.title, cover: '', mediaCount: f.bvids.length },
      });
      const shown = page.locator('[data-screen="folder"]');
      await shown.getByTestId('video-card').first().waitFor();
      const cont = shown.getByTestId('progress-continue');
      // The icon alone on a phone, a finger's size, and named for a screen reader.
      expectTargets(await boxes(cont), 48);
      expect(await cont.getAttribute('aria-label')).toBe(continueName);
      expect(((await cont.textContent()) ?? '').trim()).toBe('');
      // Every action of the bar is there, and the title still shows all of its words.
      for (const id of ['list-batch-menu', 'list-fetch-subtitles', 'folder-search-toggle'])
        expect(await shown.getByTestId(id).isVisible(), id).toBe(true);
      const title = shown.getByTestId('list-title');
      expect(await title.textContent()).toBe(f.title);
      // textContent stays whole even when the style cuts the text off, so the drawn size is
      // compared too: clipped text makes the scroll size exceed the client size. Both directions
      // are checked, for a cut line and for lines cut off below; the 1 px allows for rounding of
      // heights.
      const fits = await title.evaluate(
        (el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1,
      );
      expect(fits).toBe(true);
      await context.close();
    },
  );

  it.each([
    ['en-US', 'Clear Study Progress', "Today's goal reached"],
    ['zh-CN', '清除学习进度', '今天的目标已完成'],
  ])(
    'in %s lifts the goal notice and the settings message above the bottom navigation',
    async (locale, clearRow, reached) => {
      // The page runs in UTC because `today` below is cut from a UTC timestamp. In another time
      // zone the page's own day could differ from it, and the added seconds would count for the
      // wrong day.
      const { context, page } = await openPage(browser, app.url, {
        width: 390,
        height: 844,
        isMobile: true,
        locale,
        timezoneId: 'UTC',
      });
      await page.getByTestId('home-grid').waitFor();
      const nav = page.getByTestId('nav-bottom-bar');
      // Compares the lower edge of the message with the highest upper edge among the others; y
      // grows downwards. A message at y 640 with height 40 ends at 680, which clears a lock at 700
      // and a navigation bar at 780.
      const clearOf = async (testId: string, others: Locator[]) => {
        const box = (await page.getByTestId(testId).boundingBox())!;
        const tops = await Promise.all(others.map(async (o) => (await o.boundingBox())!.y));
        expect(box.y + box.height, testId).toBeLessThanOrEqual(Math.min(...tops));
      };
      // The daily goal reached while the home shows: its notice clears the navigation and the lock.
      const today = new Date().toISOString().slice(0, 10);
      const done = await pageRpc<{ result: { seconds: number } }>(page, 'study.dayTotal', { day: today });
      // The smallest whole number of minutes above what is already studied, so the goal starts out
      // unreached. A total of 150 s gives 3 minutes, or 180 s; the 120 s added below make 270. At
      // most 60 s can be lacking, so 120 is enough from any total, including the one the previous
      // language's run left behind.
      const goal = Math.floor(done.result.seconds / 60) + 1;
      expect((await pageRpc(page, 'settings.setDailyGoal', { value: goal })).ok).toBe(true);
      await page.getByTestId('home-goal-ring').waitFor();
      const added = await pageRpc(page, 'study.add', {
        spans: [
          { bvid: `BV1lift${locale.slice(0, 2)}`, cid: 1, title: 'Lift', day: today, seconds: 120, plays: 1 },
        ],
      });
      expect(added).toMatchObject({ ok: true });
      await page.getByTestId('goal-notice').getByText(reached).waitFor();
      await clearOf('goal-notice', [nav, page.getByTestId('home-lock')]);
      // The app is shared, so the goal is set to 0 rather than left standing for the tests that
      // follow.
      await pageRpc(page, 'settings.setDailyGoal', { value: 0 });

      // A message of the settings page clears the navigation too (before a later test engages the
      // lock, which would ask for its password first).
      await nav.getByRole('button').nth(1).tap();
      await page.getByTestId('settings-page').getByText(clearRow, { exact: true }).tap();
      await page.getByTestId('clear-progress-confirm').tap();
      await page.getByTestId('clear-progress-message').waitFor();
      await clearOf('clear-progress-message', [nav]);
      await context.close();
    },
  );

  it('lifts the home message above the bottom navigation', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 390, height: 844, isMobile: true });
    await page.goto(app.url);
    await page.getByTestId('home-grid').waitFor();
    // A tap on the engaged lock says to hold it: that message clears the navigation bar.
    await pageRpc(page, 'library.setLockPassword', { password: 'layout' });
    // The password was set by a direct call, not through the page's dialog, so the page is loaded
    // afresh to start with it. Nothing further down clears it: the remaining tests run with the
    // password set.
    await page.reload();
    await page.getByTestId('home-grid').waitFor();
    const lock = page.getByTestId('home-lock');
    // The tap must wait for the engaged state, since a tap on the open lock brings up the dialog
    // for setting a password instead of the message.
    await waitFor(async () => (await lock.getAttribute('data-locked')) === 'true', 'the lock engaged');
    await lock.tap();
    const message = page.getByTestId('home-message');
    await message.getByText('Currently locked, long press to unlock').waitFor();
    const nav = (await page.getByTestId('nav-bottom-bar').boundingBox())!;
    const fab = (await lock.boundingBox())!;
    const box = (await message.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(Math.min(nav.y, fab.y));
    await context.close();
  });

  it("wraps the repository address at its joints and names the logo with the app's name", async () => {
    const { context, page } = await openPage(browser, app.url, { width: 390, height: 844, isMobile: true });
    await openPushed(page, { name: 'about' });
    expect(await page.getByTestId('about-logo-caption').textContent()).toBe('Quillen');
    const subtitle = page.getByTestId('about-repository-subtitle');
    await subtitle.waitFor();
    // The character before every line break, found from where each character is drawn.
    const breaks = await subtitle.evaluate((el) => {
      const text = el.textContent ?? '';
      // The address may be split over several text nodes, so they are walked in document order and
      // their characters gathered in one flat list. A break between two nodes is then found like
      // one inside a node.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const tops: { ch: string; top: number }[] = [];
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (let i = 0; i < node.textContent!.length; i++) {
          const r = document.createRange();
          r.setStart(node, i);
          r.setEnd(node, i + 1);
          tops.push({ ch: node.textContent![i]!, top: Math.round(r.getBoundingClientRect().top) });
        }
      }
      const before: string[] = [];
      // A character drawn lower than the one before it starts a new line, and the one before it is
      // kept. Tops of 100, 100 and 120 for "a", "/" and "b" give ["/"].
      for (let i = 1; i < tops.length; i++) if (tops[i]!.top > tops[i - 1]!.top) before.push(tops[i - 1]!.ch);
      return { before, text };
    });
    expect(breaks.text).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    // Without at least one break the loop below would check nothing and pass.
    expect(breaks.before.length).toBeGreaterThan(0);
    for (const ch of breaks.before) expect('/.-?&=').toContain(ch);
    await context.close();
  });

  it('shows the phone card in one full-width column', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 390, height: 844, isMobile: true });
    await openPushed(page, { name: 'folder', folder: folder() });
    const g = await listGeometry(page);
    expect(g.perLine).toBe(1);
    expect(g.coverWidth).toBe(128);
    // Leaves less than 30 px for both side margins together: in a list 390 px wide the cards must
    // span more than 360.
    expect(g.right - g.left).toBeGreaterThan(g.listWidth - 30);
    await context.close();
  });
});

describe('layout on a desktop (1280 px)', () => {
  it('fills the width with two videos a line, 200 px covers and readable metadata', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    await openPushed(page, { name: 'folder', folder: folder() });
    const g = await listGeometry(page);
    expect(g.perLine).toBeGreaterThanOrEqual(2);
    expect(g.coverWidth).toBeGreaterThanOrEqual(200);
    // The lines span the list, not its left half.
    expect(g.right - g.left).toBeGreaterThan(g.listWidth * 0.9);
    expect(g.metaSize).toBeGreaterThanOrEqual(13);
    await context.close();
  });

  it('marks each home card with its kind and gives a creator a round face', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    await page.getByTestId('home-grid').waitFor();
    const cards = page.getByTestId('source-card');
    // Polled, because the grid can be there before both cards are.
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(2);
    expect(await page.getByTestId('source-card-kind').allTextContents()).toEqual(['Folder', 'Creator']);
    const avatar = page.locator('[data-kind="creator"] [data-testid="source-card-avatar"]');
    const radius = await avatar.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { w: r.width, h: r.height, radius: getComputedStyle(el).borderRadius };
    });
    // A radius of 50% draws a circle only on a square box and an ellipse on any other, so the
    // sides are compared as well.
    expect(Math.abs(radius.w - radius.h)).toBeLessThan(1);
    expect(radius.radius).toBe('50%');
    // Both cards have been seen by now, so a count of 0 means the folder's card has no avatar, not
    // that the grid is still empty.
    expect(await page.locator('[data-kind="folder"] [data-testid="source-card-avatar"]').count()).toBe(0);
    await context.close();
  });
});
