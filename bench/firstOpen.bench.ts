// The first open of a screen in a fresh page against a later open of the same kind of screen: a tap
// on a source card to its list painted, and a tap on a video to its first frame in the page.
import type { Page } from 'playwright-core';
import { startEmulator } from '../emulator/src/emulatorServer.js';
import { startApp } from '../test/support/appProcess.js';
import { launchChromium, openPage } from '../test/support/chromium.js';
import { tempDir } from '../test/support/tempDir.js';
import { seedLoggedInWithSources } from './benchStack.js';
import { report, stats } from './benchReport.js';
import { FIRST_FRAME, timedClick, timedTap } from './playerBench.js';

/** Fresh pages: first-frame times come in steps of a display frame, so the median needs many. */
const PAGES = 15;
/** A person's first tap comes well after the grid shows; the bench waits as long before its first. */
const REACTION_MS = 500;

/** Resolves on the frame after the folder screen's first video card is drawn. */
const LIST_PAINTED = `new Promise((resolve) => {
  const sel = '[data-screen="folder"] [data-testid="video-card"]';
  const check = () => {
    if (!document.querySelector(sel)) return false;
    requestAnimationFrame(() => resolve(performance.now()));
    return true;
  };
  const observer = new MutationObserver(() => check() && observer.disconnect());
  observer.observe(document.body, { subtree: true, childList: true });
})`;

async function backTo(page: Page, screen: string): Promise<void> {
  await page.goBack();
  await page.locator(`[data-screen="${screen}"]:visible`).waitFor();
}

const emu = await startEmulator();
const data = tempDir('quillen-bench-first-open-');
await seedLoggedInWithSources(data.dir, emu, 2);
const app = await startApp({ ...emu.envForCore(), QUILLEN_PLAYER_ENGINE: 'page' }, data.dir);
const browser = await launchChromium();
const folder = { first: [] as number[], later: [] as number[] };
const video = { first: [] as number[], later: [] as number[] };
try {
  for (let i = 0; i < PAGES; i++) {
    // A fresh context each time: nothing of the app's code is in its cache yet.
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    const cards = page.locator('[data-screen="main"] [data-testid="source-card"]');
    await cards.first().waitFor();
    await page.waitForTimeout(REACTION_MS);
    // The two folders take turns being the first one opened.
    folder.first.push(await timedClick(page, cards.nth(i % 2), LIST_PAINTED));
    await page.waitForTimeout(REACTION_MS);
    video.first.push(await timedTap(page, 0, FIRST_FRAME));
    await backTo(page, 'folder');
    video.later.push(await timedTap(page, 1, FIRST_FRAME));
    await backTo(page, 'folder');
    await backTo(page, 'main');
    folder.later.push(await timedClick(page, cards.nth((i + 1) % 2), LIST_PAINTED));
    await context.close();
  }
} finally {
  await browser.close();
  await app.stop();
  await emu.close();
  data.remove();
}

for (const [what, times] of [
  ['tap on a source card to its list painted', folder],
  ['tap on a video to its first frame in the page', video],
] as const) {
  const later = stats(times.later);
  report({
    figure: `${what}, later open in the page`,
    unit: 'ms',
    median: Math.round(later.median),
    min: Math.round(later.min),
    max: Math.round(later.max),
    target: 'printed',
    pass: true,
  });
  const first = stats(times.first);
  report({
    figure: `${what}, first open in a fresh page (vs a later open)`,
    unit: 'ms',
    median: Math.round(first.median),
    min: Math.round(first.min),
    max: Math.round(first.max),
    reference: Math.round(later.median),
    target: '<= 1.2 x a later open',
    pass: first.median <= 1.2 * later.median,
  });
}
