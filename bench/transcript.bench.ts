// The player's transcript of a long lecture (3 000 lines): T pressed to the lines painted, and the
// frames of a scroll through it, in Chromium against the emulator.
import { loadavg } from 'node:os';
import { startEmulator } from '../emulator/src/emulatorServer.js';
import { startApp } from '../test/support/appProcess.js';
import { launchChromium } from '../test/support/chromium.js';
import { openPushed, summaryOf } from '../test/support/loggedInSession.js';
import { seedLogin } from '../test/support/seedLogin.js';
import { tempDir } from '../test/support/tempDir.js';
import { report, stats } from './benchReport.js';

const LINES = 3000;
const OPENS = 9;

const emu = await startEmulator();
const data = tempDir('quillen-bench-transcript-');
await seedLogin(data.dir, emu);
const video = [...emu.scenario.content.videos.values()].find((v) => v.pages.length === 1)!;
emu.scenario.subtitles.cueCounts[video.pages[0]!.cid] = LINES;
const app = await startApp({ ...emu.envForCore(), QUILLEN_PLAYER_ENGINE: 'page' }, data.dir);
const browser = await launchChromium();
try {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(app.url);
  await openPushed(page, { name: 'player', playlist: [summaryOf(video)], index: 0 });
  await page.getByTestId('player-time').waitFor({ timeout: 30_000 });
  const opens: number[] = [];
  for (let i = 0; i < OPENS + 1; i++) {
    // Each open is a screen's first: the page is loaded afresh, so the track comes from the core.
    await page.reload();
    await page.getByTestId('player-time').waitFor({ timeout: 30_000 });
    // Pressed and timed inside the page: from the key to the frame that shows the first lines.
    // A script of text: the bench runner's transform would name the functions for Node.
    const ms = await page.evaluate<number>(`new Promise((resolve) => {
      const t0 = performance.now();
      function done() {
        requestAnimationFrame(() => {
          if (document.querySelectorAll('[data-testid="transcript-line"]').length > 0) resolve(performance.now() - t0);
          else setTimeout(done, 0);
        });
      }
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 't', bubbles: true }));
      done();
    })`);
    if ((await page.getByTestId('transcript-line').count()) === 0) throw new Error('no transcript lines');
    if (i > 0) opens.push(ms);
  }
  const o = stats(opens);
  report({
    figure: `transcript of ${LINES} lines: T to the lines painted`,
    unit: 'ms',
    median: Math.round(o.median * 10) / 10,
    p95: Math.round(o.p95 * 10) / 10,
    target: 'median <= 100 ms',
    pass: o.median <= 100,
  });

  // A scroll by wheel through the list for two seconds: each frame's time.
  await page.getByTestId('transcript-line').first().waitFor();
  const frames = await page.evaluate<number[]>(`new Promise((resolve) => {
    const list = document.querySelector('[data-testid="transcript-list"]');
    const times = [];
    let last = performance.now();
    const end = last + 2000;
    function step() {
      const now = performance.now();
      times.push(now - last);
      last = now;
      list.dispatchEvent(new WheelEvent('wheel', { deltaY: 120, bubbles: true }));
      list.scrollTop += 120;
      if (now < end) requestAnimationFrame(step);
      else resolve(times.slice(1));
    }
    requestAnimationFrame(step);
  })`);
  const f = stats(frames);
  // A frame that took one and a half of a 60 Hz frame's time or more missed its turn.
  const dropped = frames.filter((t) => t >= 25).length;
  const load = loadavg()[0]!.toFixed(1);
  report({
    figure: `transcript of ${LINES} lines: frame time while scrolling (${dropped} of ${frames.length} dropped, load ${load})`,
    unit: 'ms',
    median: Math.round(f.median * 10) / 10,
    p95: Math.round(f.p95 * 10) / 10,
    target: '<= 5% of frames dropped (>= 25 ms)',
    pass: dropped <= frames.length * 0.05,
  });
  await context.close();
} finally {
  await browser.close();
  await app.stop();
  await emu.close();
  data.remove();
}
