/**
 * A batch of 50 parts against the emulator through the running app, with the offline screen open
 * on the batch: the wall time from its start to its last part, against the same files fetched by
 * curl one after another and with the same parallelism; the core's RSS growth meanwhile; and the
 * offline screen's frame intervals while it runs. The batch starts its parts at the service's
 * pace, so that pace is its floor and is printed beside the figures.
 */
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { startEmulator } from '../emulator/src/emulatorServer.js';
import { downloadPlayUrlOverrides, generatedFileUrl } from '../emulator/src/routes/downloadCdnRoutes.js';
import type { BatchPlanState, DownloadBatch } from '../src/downloads/common/downloadBatch.js';
import type { DownloadTaskList } from '../src/downloads/common/downloadTask.js';
import { PLAN_PAUSE_MS } from '../src/downloads/node/batchPlanner.js';
import { DESKTOP_USER_AGENT } from '../src/service/node/biliHttp.js';
import { startApp } from '../test/support/appProcess.js';
import { pageRpc } from '../test/support/browserSession.js';
import { launchChromium } from '../test/support/chromium.js';
import { openPushed } from '../test/support/loggedInSession.js';
import { tempDir } from '../test/support/tempDir.js';
import { seedLoggedInWithSources } from './benchStack.js';
import { report, stats } from './benchReport.js';

/**
 * The plan has to hold exactly this many parts: the folder walk throws on any other count, and the
 * wait for the batch ends only when this many tasks are completed.
 */
const PARTS = 50;
const PART_BYTES = 6 * 1024 * 1024;
/**
 * Sets the curl lanes and the printed wording only. It is not passed to the app, so changing it
 * here moves the reference and not the batch.
 */
const PARALLEL = 2;
const MiB = 1024 * 1024;

/**
 * Resident memory in bytes, read from Linux's /proc, where the figure is in kB: 2048 kB gives
 * 2097152. It answers 0 when the status has no VmRSS line, and throws when the process is gone.
 */
function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

function curl(url: string, out: string): Promise<void> {
  // `--fail` makes an HTTP error status a non-zero exit, so an error page rejects the run and is
  // not timed as a download.
  const args = ['-sS', '--fail', '-o', out, '-H', `User-Agent: ${DESKTOP_USER_AGENT}`];
  const child = spawn('curl', [...args, '-H', 'Referer: https://www.bilibili.com/', url], {
    stdio: 'inherit',
  });
  return new Promise((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl failed with ${code}`)))),
  );
}

/** Every URL by curl, `parallel` at a time; answers the seconds it took. */
async function curlAll(urls: readonly string[], dir: string, parallel: number): Promise<number> {
  const began = process.hrtime.bigint();
  let next = 0;
  const lane = async () => {
    while (next < urls.length) {
      // The lanes share `next`. No await stands between the length check and this increment, so
      // two lanes cannot take the same index.
      const i = next++;
      await curl(urls[i]!, join(dir, `curl-${i}.mp4`));
    }
  };
  await Promise.all(Array.from({ length: parallel }, lane));
  return Number(process.hrtime.bigint() - began) / 1e9;
}

const emu = await startEmulator();
const data = tempDir('quillen-bench-batch-');
// The seeding comes before the app starts, so the core finds the login and the four chosen folders
// when it opens the directory.
await seedLoggedInWithSources(data.dir, emu, 4);
const app = await startApp(emu.envForCore(), data.dir);
const browser = await launchChromium();
try {
  // Videos of the largest folder until their parts make exactly 50, each part a generated file.
  const content = emu.scenario.content;
  const chosen: string[] = [];
  let parts = 0;
  for (const bvid of content.createdFolders[0]!.bvids) {
    const n = content.videos.get(bvid)!.pages.length;
    // A video that would overshoot is passed over, not the end of the walk: at 45 parts, one of 8
    // is skipped and a later one of 5 still completes the 50.
    if (parts + n > PARTS) continue;
    chosen.push(bvid);
    parts += n;
    if (parts === PARTS) break;
  }
  if (parts !== PARTS) throw new Error(`found ${parts} parts, not ${PARTS}`);
  const overrides = downloadPlayUrlOverrides(emu);
  const urls: string[] = [];
  for (const bvid of chosen)
    for (const p of content.videos.get(bvid)!.pages) {
      const url = generatedFileUrl(emu, `batch${p.cid}`, { size: PART_BYTES, seed: p.cid % 89 });
      // Keyed by video and part, so the app's play URL for this part leads to the same generated
      // file that curl fetches.
      overrides.set(`${bvid}:${p.cid}`, url);
      urls.push(url);
    }

  const curlDir = tempDir('quillen-bench-batch-curl-');
  await curlAll(urls.slice(0, 4), curlDir.dir, 1); // warm the pattern and the page cache
  // Both curl references finish before the batch starts, so they do not compete with it for the
  // machine or the emulator.
  const curlSequence = await curlAll(urls, curlDir.dir, 1);
  const curlParallel = await curlAll(urls, curlDir.dir, PARALLEL);
  curlDir.remove();

  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(app.url);
  await page.locator('[data-screen="main"]').waitFor();
  const f = content.createdFolders[0]!;
  const planned = await pageRpc<{ result: BatchPlanState }>(page, 'downloads.planBatch', {
    source: { kind: 'folder', id: f.id, title: f.title },
    selection: true,
    quality: 64,
    videos: chosen.map((bvid) => ({ bvid, title: content.videos.get(bvid)!.title, cover: '' })),
  });
  // The plan is asked for again every 200 ms until it has left its 'parts' phase; only then is it
  // started below.
  for (;;) {
    const now = await pageRpc<{ result: BatchPlanState }>(page, 'downloads.planQuality', {
      planId: planned.result.id,
      quality: 64,
    });
    if (now.result.phase !== 'parts') break;
    await new Promise((r) => setTimeout(r, 200));
  }
  await openPushed(page, { name: 'offline' });
  await page.getByTestId('offline-tab-downloading').click();

  const pid = app.child.pid!;
  // Read with the offline screen already open, so the growth leaves out what planning and opening
  // the screen cost.
  const rssBefore = rssOf(pid);
  let rssPeak = rssBefore;
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssOf(pid))), 20);
  // The clock starts before the request, so the wall time includes the call that starts the batch.
  const began = process.hrtime.bigint();
  const started = await pageRpc<{ result: { started: DownloadBatch } }>(page, 'downloads.startBatch', {
    planId: planned.result.id,
    confirmLowSpace: true,
  });
  const id = started.result.started.id;
  // Frames of the screen with the batch's parts unfolded, as a learner watching it would see them.
  await page.getByTestId(`offline-batch-toggle-${id}`).click();
  // A string, so the bundler's helpers for named functions stay out of the page.
  await page.evaluate(`(() => {
    window.benchFrames = [];
    window.benchStop = false;
    let last = performance.now();
    const tick = (t) => {
      window.benchFrames.push(t - last);
      last = t;
      if (!window.benchStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  for (;;) {
    const list = await pageRpc<{ result: DownloadTaskList }>(page, 'downloads.list', {});
    const mine = list.result.tasks.filter((t) => t.batchId === id);
    // A failed part would never become completed, so without this throw the loop would not end.
    if (mine.some((t) => t.status === 'failed')) throw new Error('a part of the batch failed');
    // The count is checked too, because `every` is true for an empty list and would end the wait
    // before any task is listed.
    if (mine.length === PARTS && mine.every((t) => t.status === 'completed')) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  const wall = Number(process.hrtime.bigint() - began) / 1e9;
  clearInterval(sampler);
  // The first interval is dropped: it runs from the script's own start to a frame, not from one
  // frame to the next.
  const frames = await page.evaluate<number[]>(`(() => {
    window.benchStop = true;
    return window.benchFrames.slice(1);
  })()`);
  await context.close();

  // Fifty starts have 49 pauses between them, hence one less than the number of parts.
  const floor = ((PARTS - 1) * PLAN_PAUSE_MS) / 1000;
  const line = (label: string, value: string) => process.stdout.write(`${label.padEnd(40)}${value}\n`);
  line(
    'batch',
    `${PARTS} parts of ${PART_BYTES / MiB} MiB, ${PARALLEL} at once, one start per ${PLAN_PAUSE_MS} ms`,
  );
  line('batch wall time', `${wall.toFixed(2)} s (the pace alone: ${floor.toFixed(1)} s)`);
  line('curl in sequence', `${curlSequence.toFixed(2)} s`);
  line(`curl ${PARALLEL} at a time`, `${curlParallel.toFixed(2)} s`);
  line('core RSS before / peak', `${(rssBefore / MiB).toFixed(1)} / ${(rssPeak / MiB).toFixed(1)} MiB`);
  const s = stats(frames);
  line(
    'offline screen frames',
    `${frames.length}, median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms, max ${s.max.toFixed(1)} ms`,
  );

  // The printed reference is the parallel curl time, but the pass compares with the pace floor
  // plus the sequential one: with a floor of 20 s and curl at 3 s, up to 23 s passes. The test
  // uses the unrounded times.
  report({
    figure: `batch of ${PARTS} parts, wall time (reference: curl ${PARALLEL} at a time)`,
    unit: 's',
    median: Math.round(wall * 100) / 100,
    reference: Math.round(curlParallel * 100) / 100,
    target: `<= pace floor ${floor.toFixed(1)} s + curl in sequence`,
    pass: wall <= floor + curlSequence,
  });
  report({
    figure: `batch of ${PARTS} parts, curl in sequence`,
    unit: 's',
    median: Math.round(curlSequence * 100) / 100,
    target: 'reference',
    pass: true,
  });
  // A single reading in the `median` field: the highest sample, taken every 20 ms, less the one
  // before the start. A peak between two samples is not seen.
  report({
    figure: 'batch core RSS growth',
    unit: 'MiB',
    median: Math.round(((rssPeak - rssBefore) / MiB) * 10) / 10,
    target: '<= 64 MiB',
    pass: rssPeak - rssBefore <= 64 * MiB,
  });
  report({
    figure: 'offline screen frame interval during the batch',
    unit: 'ms',
    median: Math.round(s.median * 10) / 10,
    p95: Math.round(s.p95 * 10) / 10,
    target: 'p95 <= 50 ms',
    pass: s.p95 <= 50,
  });
} finally {
  // Torn down from the outside in: the browser before the app it shows, the app before the
  // emulator it calls, and the data directory once the app has stopped.
  await browser.close();
  await app.stop();
  await emu.close();
  data.remove();
}
