// Start-up: launching the core to its "Quillen running at" line, and opening the address in
// Chromium to the home grid painted, cold (fresh data directory) and warm (second start).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEmulator } from '../emulator/src/emulatorServer.js';
import { startApp } from '../test/support/appProcess.js';
import { launchChromium } from '../test/support/chromium.js';
import { seedLoggedInWithSources } from './benchStack.js';
import { report, stats } from './benchReport.js';

/**
 * Each round seeds a new data directory and starts the core on it twice: the first start gives the
 * cold samples, the second, on what the first left behind, the warm ones. After each start a page
 * is opened and timed separately, so launch and paint are two independent figures. The emulator
 * and the browser stay up across the rounds, so their own start is in neither.
 */
const RUNS = 7;
const emu = await startEmulator();
const browser = await launchChromium();
const line = { cold: [] as number[], warm: [] as number[] };
const paint = { cold: [] as number[], warm: [] as number[] };

for (let i = 0; i < RUNS; i++) {
  const dataDir = mkdtempSync(join(tmpdir(), 'quillen-bench-start-'));
  await seedLoggedInWithSources(dataDir, emu);
  for (const kind of ['cold', 'warm'] as const) {
    const t0 = performance.now();
    const app = await startApp(emu.envForCore(), dataDir);
    line[kind].push(performance.now() - t0);
    // A new context brings no cookies or HTTP cache from the previous start, so warm refers to the
    // core's data directory and not to the browser.
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const t1 = performance.now();
    await page.goto(app.url);
    await page.locator('[data-testid="source-card"]').first().waitFor({ state: 'visible' });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    paint[kind].push(performance.now() - t1);
    await context.close();
    // The core has to be stopped before the warm start opens the same directory.
    await app.stop();
  }
}

// Only the warm figures are judged; cold ones pass at any value.
for (const kind of ['cold', 'warm'] as const) {
  const l = stats(line[kind]);
  report({
    figure: `core launch to line (${kind})`,
    unit: 'ms',
    median: Math.round(l.median),
    p95: Math.round(l.p95),
    target: kind === 'warm' ? '<= 1000 ms' : 'info',
    pass: kind === 'cold' || l.median <= 1000,
  });
  const p = stats(paint[kind]);
  report({
    figure: `navigation to home grid painted (${kind})`,
    unit: 'ms',
    median: Math.round(p.median),
    p95: Math.round(p.p95),
    target: kind === 'warm' ? '<= 1500 ms' : 'info',
    pass: kind === 'cold' || p.median <= 1500,
  });
}
await browser.close();
await emu.close();
