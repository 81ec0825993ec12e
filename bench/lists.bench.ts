// A folder of 200 loaded videos scrolled on a mid-range phone profile (4x CPU slowdown, 390x844 at
// DPR 2.625), with Chromium's performance trace on; and a cached cover served from disk.
// RATE=<n> sets another CPU slowdown; NOIMG=1 refuses the covers, to see what they cost.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'undici';
import { startEmulator } from '../emulator/src/emulatorServer.js';
import { startApp } from '../test/support/appProcess.js';
import { openBrowserSession } from '../test/support/browserSession.js';
import { launchChromium } from '../test/support/chromium.js';
import { seedLogin } from '../test/support/seedLogin.js';
import { report, stats } from './benchReport.js';

const emu = await startEmulator();
const folder = emu.scenario.content.createdFolders[0]!;
// Cuts the scenario's first folder to 200 videos before the app starts. The loading loop below
// waits for exactly this count, so change both together.
folder.bvids = [...emu.scenario.content.videos.keys()].slice(0, 200);
const dataDir = mkdtempSync(join(tmpdir(), 'quillen-bench-lists-'));
await seedLogin(dataDir, emu);
const app = await startApp(emu.envForCore(), dataDir);
const browser = await launchChromium();
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
});
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
// Applies to this page's session and stays in force for the static reference page, which is loaded
// into the same page.
await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.RATE ?? 4) });
// Any non-empty value switches it on, even `0`. The route has to be in place before the first
// navigation to catch the first covers.
if (process.env.NOIMG) await page.route('**/img?*', (r) => r.abort());
// The app must be open before its state can be written, because sessionStorage belongs to the
// origin.
await page.goto(app.url);
await page.getByTestId('page-home').waitFor({ state: 'attached' });
await page.evaluate(
  (f) => {
    const route = { name: 'folder', folder: { id: f.id, title: f.title, mediaCount: f.count, cover: '' } };
    // Two routes, main and then the folder, matched by two history entries below with the same
    // epoch and depths 0 and 1.
    sessionStorage.setItem(
      'quillen.navigation',
      JSON.stringify({ epoch: 'bench', routes: [{ name: 'main' }, route] }),
    );
    // Replaces the current entry and pushes one more, so the browser's history is as deep as the
    // stored route stack.
    history.replaceState({ quillenEpoch: 'bench', depth: 0 }, '');
    history.pushState({ quillenEpoch: 'bench', depth: 1 }, '');
  },
  { id: folder.id, title: folder.title, count: folder.bvids.length },
);
// Session storage and the history entry's state survive a reload, so the page starts again with
// the state written above.
await page.reload();
const list = page.locator('[data-screen="folder"] [data-testid="video-list"]');
await list.waitFor();
// Jumps to the bottom repeatedly so the list fetches its next pages, until it reports 200 items.
// Gives up after 100 tries, at least 15 s of waiting.
for (let i = 0; i < 100 && (await list.getAttribute('data-item-count')) !== '200'; i++) {
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(150);
}
// Back to the top, so the measured scroll covers the list from its start with the loading already
// done.
await list.evaluate((el) => el.scrollTo({ top: 0 }));
await page.waitForTimeout(500);

const tracePath = join(dataDir, 'scroll-trace.json');
// Started after the list has loaded, so the long tasks and dropped frames counted later do not
// include that work.
await browser.startTracing(page, {
  path: tracePath,
  categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
});
// Scroll the whole list at a steady finger speed, one step per frame, and time every frame.
// (A source string: the bench runner's transform would add helpers the page does not have.)
const scrollThrough = async (selector: string): Promise<number[]> =>
  (await page.evaluate(`new Promise((resolve) => {
  const el = document.querySelector(${JSON.stringify(selector)});
  const out = [];
  let last = performance.now();
  function step() {
    const now = performance.now();
    out.push(now - last);
    last = now;
    el.scrollTop += 24;
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1 || out.length > 2000) resolve(out.slice(1));
    else requestAnimationFrame(step);
  }
  requestAnimationFrame(step);
})`)) as number[];
/**
 * Moves 24 px a frame, about 1440 px a second at 60 Hz. The first interval is dropped because it
 * runs from the script's start, not from a frame, and the run stops at the end of the list or just
 * past 2000 frames.
 */
const intervals = await scrollThrough('[data-screen="folder"] [data-testid="video-list"]');
await browser.stopTracing();
/**
 * The trace file is complete only once tracing has been stopped.
 */
const trace = JSON.parse(readFileSync(tracePath, 'utf8')) as {
  traceEvents: { name: string; dur?: number; ph: string }[];
};
/**
 * Trace durations are in microseconds, so 50,000 is 50 ms. Events without a duration count as
 * short.
 */
const longTasks = trace.traceEvents.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000).length;
const dropped = trace.traceEvents.filter((e) => e.name === 'DroppedFrame').length;

// The floor of this machine: the same scroll over 200 static rows of the same size, no script.
await page.setContent(
  `<div id="ref" style="height:100vh;overflow-y:auto">${Array.from(
    { length: 200 },
    (_, i) =>
      `<div style="height:96px;display:flex;gap:12px;padding:8px"><div style="width:128px;height:72px;border-radius:6px;background:hsl(${i * 7},50%,50%)"></div><div><b>Video ${i}</b><br><small>uploader</small></div></div>`,
  ).join('')}</div>`,
);
await page.waitForTimeout(500);
/**
 * Scrolled by the same function under the same CPU slowdown, so the difference comes from the
 * content.
 */
const reference = stats(await scrollThrough('#ref'));

const frame = stats(intervals);
// At 60 Hz a frame is about 16.7 ms, so 33.4 is two frames. With a reference median of 16.7 the
// median may reach 20.04 ms.
report({
  figure: 'scrolling 200 loaded videos, frame interval (phone profile, 4x CPU)',
  unit: 'ms',
  median: Number(frame.median.toFixed(2)),
  p95: Number(frame.p95.toFixed(2)),
  max: Number(frame.max.toFixed(2)),
  reference: Number(reference.median.toFixed(2)),
  target: 'median <= 1.2 x the static-page median (reference), p95 <= 2 frames',
  pass: frame.median <= 1.2 * reference.median && frame.p95 <= 33.4,
});
/**
 * 25 ms is one and a half frames at 60 Hz, so ordinary jitter is not counted as a slow frame.
 */
const slow = intervals.filter((ms) => ms > 25).length;

report({
  figure: `scrolling 200 loaded videos, longest frame (${intervals.filter((ms) => ms > 50).length} of ${intervals.length} over 50 ms; reference: the static page's)`,
  unit: 'ms',
  median: Number(frame.max.toFixed(1)),
  reference: Number(reference.max.toFixed(1)),
  target: 'no frame over 50 ms',
  pass: frame.max <= 50,
});

// Three counts share one row: `median` holds the slow frames, `min` the long tasks and `max` the
// dropped frames. Only the slow frames decide the result: 800 intervals allow 8.
report({
  figure: 'scrolling 200 loaded videos, frames over 25 ms / long tasks / dropped frames in trace',
  unit: 'count',
  median: slow,
  min: longTasks,
  max: dropped,
  target: `slow frames <= 1% of ${intervals.length}`,
  pass: slow <= intervals.length / 100,
});

// A cover that is in the cache, asked again and again as the page would.
const { cookie } = await openBrowserSession(app.url);
const coverUrl = `${emu.bases.image}/bfs/archive/cover0001.jpg`;
/**
 * The cover's URL is itself a query value, so it has to be encoded whole.
 */
const path = `/img?u=${encodeURIComponent(coverUrl)}&w=336&h=189`;
const times: number[] = [];
for (let i = 0; i < 201; i++) {
  const t0 = performance.now();
  const res = await request(app.origin + path, { headers: { cookie } });
  // Reading the body to its end puts the transfer into the time and frees the connection for the
  // next request.
  await res.body.arrayBuffer();
  // The first request is left out, as it may have to fetch and store the cover; that leaves 200
  // samples.
  if (i > 0) times.push(performance.now() - t0);
}
const served = stats(times);
report({
  figure: 'cached cover served from disk (/img round trip)',
  unit: 'ms',
  median: Number(served.median.toFixed(2)),
  p95: Number(served.p95.toFixed(2)),
  target: 'p95 < 8 ms (half a frame)',
  pass: served.p95 < 8,
});

// Shut down from the outside in: the page uses the app, the app uses the emulator and the data
// directory, so the directory goes last.
await browser.close();
await app.stop();
await emu.close();
rmSync(dataDir, { recursive: true, force: true });
