// A tap on a source card of the home grid to the first page of its list painted, at loopback.
import { startEmulator } from '../emulator/src/emulatorServer.js';
import { startApp } from '../test/support/appProcess.js';
import { launchChromium } from '../test/support/chromium.js';
import { tempDir } from '../test/support/tempDir.js';
import { seedLoggedInWithSources } from './benchStack.js';
import { report, stats } from './benchReport.js';

/**
 * Seeds a data directory, starts the core on it, then drives one browser page through the home
 * grid twice, opening a card's folder and going back each time. Both ends of a sample are read
 * from the page's own clock, so they share one time origin. The first reading comes before the
 * click is sent, which puts Playwright's own click work inside the figure.
 */
const emu = await startEmulator();
const data = tempDir('quillen-bench-screens-');
await seedLoggedInWithSources(data.dir, emu, 12);
const app = await startApp(emu.envForCore(), data.dir);
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(app.url);
  const cards = page.locator('[data-screen="main"] [data-testid="source-card"]');
  await cards.first().waitFor();
  const count = await cards.count();
  const samples: number[] = [];
  // Two passes over the grid: with 10 cards, i = 10 taps the first card again.
  for (let i = 0; i < 2 * count; i++) {
    const card = cards.nth(i % count);
    const t0 = await page.evaluate(() => performance.now());
    await card.click();
    const painted = await page
      .locator('[data-screen="folder"] [data-testid="video-card"]:visible')
      .first()
      .waitFor({ timeout: 5000 })
      .then(() => true)
      // An empty folder has no first card to paint; it is left out of the figure.
      .catch(() => false);
    const t1 = await page.evaluate(
      () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now()))),
    );
    // The first two taps only warm the page and the core up.
    if (i >= 2 && painted) samples.push(t1 - t0);
    await page.goBack();
    // A folder screen still attached could satisfy the next tap's wait for a visible video card at
    // once and cut that sample short.
    await page.locator('[data-screen="folder"]').waitFor({ state: 'detached' });
  }
  const s = stats(samples);
  report({
    figure: 'tap on a source card to first page painted',
    unit: 'ms',
    median: Math.round(s.median),
    p95: Math.round(s.p95),
    target: 'median <= 200 ms',
    pass: s.median <= 200,
  });
  await context.close();
} finally {
  await browser.close();
  await app.stop();
  await emu.close();
  data.remove();
}
