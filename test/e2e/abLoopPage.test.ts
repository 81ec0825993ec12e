import { afterAll, beforeAll, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/chromium.js';
import { openPushed, startLoggedIn, summaryOf, type LoggedInSession } from '../support/loggedInSession.js';
import { showControlsByHover as showControls } from '../support/playerScreen.js';

let s: LoggedInSession;

beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-ab-page-', { QUILLEN_PLAYER_ENGINE: 'page' });
});

afterAll(async () => s?.close());

/** The page engine's element: its own time and rate. */
function element(page: Page): Promise<{ time: number; rate: number; paused: boolean } | null> {
  return page.evaluate(() => {
    const v = document.querySelector('[data-screen="player"] [data-testid="player_video"]');
    return v instanceof HTMLVideoElement
      ? { time: v.currentTime, rate: v.playbackRate, paused: v.paused }
      : null;
  });
}

const time = async (page: Page) => (await element(page))?.time ?? -1;

it('the page engine repeats A to B on the element, keeps doing so at 2x, and plays on once cleared', async () => {
  const v = [...s.emu.scenario.content.videos.values()].find((x) => x.pages.length === 1)!;
  const { context, page } = await openPage(s.browser, s.app.url, { width: 1280, height: 800 });
  onTestFinished(() => context.close());
  await openPushed(page, { name: 'player', playlist: [summaryOf(v)], index: 0 });
  await expect.poll(() => time(page), { timeout: 30_000 }).toBeGreaterThan(2);

  // A is the time at the key press: after this reading, and before the one once its notice shows.
  const beforeA = await time(page);
  await page.keyboard.press('[');
  await page.getByText(/^Point A: \d\d:\d\d$/).waitFor();
  const a = await time(page);
  await expect.poll(() => time(page), { timeout: 10_000 }).toBeGreaterThan(a + 2.5);
  // B is the time at the key press, after this reading; on a loaded machine maybe well after, so the
  // bound below comes from the notice, which shows B in whole seconds.
  const b = await time(page);
  await page.keyboard.press(']');
  const notice = await page.getByText(/^A-B loop: /).textContent();
  const [, mm, ss] = / - (\d\d):(\d\d)$/.exec(notice ?? '') ?? [];
  const bShown = Number(mm) * 60 + Number(ss);
  expect(bShown).toBeGreaterThanOrEqual(Math.floor(b));

  // The speed menu still works inside the loop.
  await showControls(page);
  await page.getByTestId('player-speed-menu').click();
  await page.locator('[data-testid="player-speed-menu_item"][data-value="2"]').click();
  await expect.poll(async () => (await element(page))?.rate).toBe(2);

  // Several turns: the time falls back to A each time it reaches B, and never runs far past B.
  let turns = 0;
  let last = await time(page);
  const seen: number[] = [];
  const end = Date.now() + 15_000;
  while (turns < 3 && Date.now() < end) {
    await page.waitForTimeout(50);
    const t = await time(page);
    seen.push(t);
    if (t < last - 1) turns++;
    last = t;
  }
  expect(turns).toBe(3);
  expect(Math.min(...seen)).toBeGreaterThan(beforeA - 0.5);
  expect(Math.max(...seen)).toBeLessThan(bShown + 2);

  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
  await showControls(page);
  await page.getByTestId('player-more-menu').click();
  await page.getByTestId('player-menu-loop-clear').click();
  await page.getByText('A-B loop cleared').waitFor();
  await expect.poll(() => time(page), { timeout: 10_000 }).toBeGreaterThan(bShown + 2);
});
