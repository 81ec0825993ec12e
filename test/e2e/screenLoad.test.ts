/*
 * Checks what the user sees when code that is loaded on demand comes late, is refused or cannot be
 * had, and that two dialogs behind a home card's menu open. The tests share one logged-in session
 * and the title of its chosen folder, and open their own contexts. Playwright routes matched on
 * built asset names hold or fail the fetches; they go in through openPage's prepare hook so that
 * they also cover fetches made while the page starts. Cases run in English and Chinese.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Route as Request } from 'playwright-core';
import type { RunningApp } from '../support/appProcess.js';
import { openPage } from '../support/chromium.js';
import { startLoggedIn, type LoggedInSession } from '../support/loggedInSession.js';
import { waitFor } from '../support/waitFor.js';
import { pageRpc } from '../support/browserSession.js';

let s: LoggedInSession;
let browser: Browser;
let app: RunningApp;
let folderTitle: string;

beforeAll(async () => {
  // The visible folder is the one whose title is kept in folderTitle, so the first source card and
  // the expected title belong together.
  s = await startLoggedIn('quillen-e2e-screen-load-', {}, (prefs, { scenario: { content: c } }) =>
    prefs.setStringList('visible_folder_ids', [String(c.createdFolders[0]!.id)]),
  );
  ({ browser, app } = s);
  folderTitle = s.emu.scenario.content.createdFolders[0]!.title;
});

afterAll(async () => s?.close());

/**
 * The part after the hyphen may be any run of word characters and hyphens, for example
 * FolderScreen-a1_B.js, so the tests do not depend on the exact name a build gives the file.
 */
const FOLDER_CODE = /\/assets\/FolderScreen-[\w-]+\.js$/;
const shown = (page: Page) => page.locator('[data-screen="folder"]');

/** Holds the folder screen's code at the core's door until `release`, as a slow first fetch would. */
function holdFolderCode() {
  // Requests that come before the release wait here in order. A route that is neither continued
  // nor answered leaves its request pending in the browser.
  const held: Request[] = [];
  let released = false;
  return {
    // The flag is read when a request arrives, so later ones pass straight through. `void` drops
    // the promise or the new array length, and the handler returns nothing.
    prepare: (c: BrowserContext) =>
      c.route(FOLDER_CODE, (r) => void (released ? r.continue() : held.push(r))),
    requested: () => waitFor(() => held.length > 0, 'the folder screen code to be asked for'),
    async release() {
      // Set before the first await, so a request that arrives while the held ones are being
      // continued is sent on directly instead of being queued.
      released = true;
      for (const r of held) await r.continue();
    },
  };
}

describe('a screen whose code cannot be fetched', () => {
  it.each([
    ['zh-CN', 390, true, '请从墨研给出的地址打开'],
    ['en-US', 1280, false, 'Open Quillen from its own address'],
  ])(
    'in %s at %i px, signed out by another browser, says so under the app bar with Back',
    async (locale, width, isMobile, heading) => {
      // A and B are separate contexts with separate cookies, so the core sees two browsers and one
      // can sign the other out.
      const a = await openPage(browser, app.url, { width: 1280, height: 800 });
      const code = holdFolderCode();
      const b = await openPage(browser, app.url, {
        width,
        height: 800,
        locale,
        isMobile,
        prepare: code.prepare,
      });
      await a.page.getByTestId('source-card').first().waitFor();
      await b.page.getByTestId('source-card').first().waitFor();
      // B has settled as a page left open does: its settings page (drawn hidden) has asked its questions.
      await b.page.getByTestId('settings-about').waitFor({ state: 'attached' });
      // The fetch is caught while B is still signed in and sent on after the sign-out, so it is
      // the core itself that refuses it.
      await code.requested();

      // A asks, and is asked once more before the others are signed out.
      await a.page.getByTestId('nav-side-column').getByText('Settings', { exact: true }).click();
      await a.page.getByTestId('settings-sign-out-browsers').click();
      await a.page.getByTestId('sign-out-browsers-dialog').waitFor();
      await a.page.getByTestId('sign-out-browsers-confirm').click();
      // This message puts the sign-out before the release below. Released earlier, the code could
      // still be served to B and no refusal would show.
      await a.page.getByText('Other browsers signed out', { exact: true }).waitFor();
      await b.page.getByTestId('source-card').first().click();
      await shown(b.page).waitFor();
      // While the code is on its way the screen already has its app bar and title.
      expect(await shown(b.page).getByTestId('list-title').textContent()).toBe(folderTitle);
      await code.release();

      const refused = shown(b.page).getByTestId('screen-access-refused');
      await refused.waitFor({ timeout: 15_000 });
      expect(await refused.getByText(heading).isVisible()).toBe(true);
      expect(await shown(b.page).getByTestId('list-title').textContent()).toBe(folderTitle);
      // A refusal has its own view; the general load error, which offers Retry, must not appear
      // with it.
      expect(await shown(b.page).getByTestId('error-view').count()).toBe(0);

      // Back stays: the screens below are still there (their next call meets the same refusal).
      expect(await shown(b.page).getByTestId('list-back').isVisible()).toBe(true);
      await a.context.close();
      await b.context.close();
    },
  );

  it.each([
    ['en-US', 1280, false, 'This screen could not be loaded', 'Retry'],
    ['zh-CN', 390, true, '页面加载失败', '重试'],
  ])(
    'in %s at %i px, when the fetch fails, says the screen could not be loaded and Retry fetches it',
    async (locale, width, isMobile, message, retry) => {
      const { context, page } = await openPage(browser, app.url, {
        width,
        height: 800,
        locale,
        isMobile,
        // An error status makes the import of the module fail in the browser, without the request
        // reaching the core.
        prepare: (c) => c.route(FOLDER_CODE, (r) => void r.fulfill({ status: 503, body: 'unavailable' })),
      });
      await page.getByTestId('source-card').first().click();
      const error = shown(page).getByTestId('error-view');
      await error.waitFor({ timeout: 15_000 });
      expect(await error.getByText(message).isVisible()).toBe(true);
      expect(await shown(page).getByTestId('list-title').textContent()).toBe(folderTitle);

      // The route has to go before Retry is clicked, or the second fetch would get the 503 as
      // well.
      await context.unroute(FOLDER_CODE);
      await error.getByRole('button', { name: retry }).click();
      await shown(page).getByTestId('video-card').first().waitFor({ timeout: 15_000 });
      expect(await shown(page).getByTestId('error-view').count()).toBe(0);
      await context.close();
    },
  );
});

describe('a piece of a screen whose code cannot be fetched', () => {
  // Matches the renderer's file alone, so the code of the notes screen itself still arrives.
  const MARKDOWN_CODE = /\/assets\/SafeMarkdown-[\w-]+\.js$/;

  it.each([
    ['en-US', 1280, false, 'Notes'],
    ['zh-CN', 390, true, '笔记'],
  ])(
    'in %s at %i px, the notes screen shows a note as written when its Markdown renderer fails',
    async (locale, width, isMobile, title) => {
      const { context, page } = await openPage(browser, app.url, {
        width,
        height: 800,
        locale,
        isMobile,
        prepare: (c) => c.route(MARKDOWN_CODE, (r) => void r.fulfill({ status: 503, body: 'unavailable' })),
      });
      await page.getByTestId('source-card').first().waitFor();
      // The note is anchored to page 3, which is index 2 in `pages`, so a video with at least
      // three pages is needed.
      const v = [...s.emu.scenario.content.videos.values()].find((x) => x.pages.length >= 3)!;
      // Both language runs add notes to the same core; locale and clock keep the texts apart, so
      // the row filter finds one row. The asterisks would vanish if the Markdown were rendered.
      const text = `**Eigen** ${locale} ${Date.now()}`;
      const added = await pageRpc(page, 'notes.add', {
        anchor: {
          bvid: v.bvid,
          cid: v.pages[2]!.cid,
          page: 3,
          partTitle: v.pages[2]!.part,
          videoTitle: v.title,
          cover: '',
          upper: { mid: v.ownerMid, name: v.ownerName },
          source: null,
          position: 19,
        },
        kind: 'note',
        text,
      });
      expect(added.ok).toBe(true);
      await page.getByTestId('home-notes').click();
      const screen = page.locator('[data-screen="notes"]');
      const row = screen.getByTestId('notes-screen-row').filter({ hasText: text });
      await row.waitFor({ timeout: 15_000 });
      // The renderer never came: the text stays as written, and the screen around it works on.
      expect(await row.getByTestId('markdown-plain').textContent()).toBe(text);
      expect(await screen.getByTestId('error-view').count()).toBe(0);
      expect(await screen.getByTestId('list-title').textContent()).toBe(title);
      // Built from the anchor sent above: page 3 gives P3 and position 19 gives 00:19.
      expect(await row.getByTestId('notes-screen-time').textContent()).toBe('P3 · 00:19');
      await context.unroute(MARKDOWN_CODE);
      await context.close();
    },
  );
});

describe("a home card's menu", () => {
  // The titles are functions because this table is built before beforeAll has filled folderTitle.
  it.each([
    ['en-US', (t: string) => `Download "${t}"`, (t: string) => `Fetch Subtitles: ${t}`],
    ['zh-CN', (t: string) => `下载 "${t}"`, (t: string) => `获取字幕：${t}`],
  ])(
    'in %s opens the batch download and the subtitle fetch, whose code comes after the first paint',
    async (locale, batchTitle, walkTitle) => {
      const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800, locale });
      const card = page.getByTestId('source-card').first();
      await card.waitFor();
      await card.click({ button: 'right' });
      await page.getByTestId('source-download-all').click();
      await page.getByTestId('batch-dialog').waitFor({ timeout: 15_000 });
      expect(await page.getByTestId('batch-title').textContent()).toBe(batchTitle(folderTitle));
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the next right click, which it could otherwise catch in
      // place of the card.
      await page.getByTestId('batch-dialog').waitFor({ state: 'detached' });

      await card.click({ button: 'right' });
      await page.getByTestId('source-fetch-subtitles').click();
      const walk = page.getByTestId('subtitle-walk');
      await walk.waitFor({ timeout: 15_000 });
      // The walk's title comes with its state from the core, a moment after the dialog.
      await walk.getByText(walkTitle(folderTitle)).waitFor({ timeout: 15_000 });
      await context.close();
    },
  );
});
