// The page engine: tap to first frame against a bare mpv opening the same part, and seek to the
// middle of a part to its first new frame.
import type { Page } from 'playwright-core';
import { median } from './bareMpv.js';
import { report, stats } from './benchReport.js';
import { backToFolder, FIRST_FRAME, startPlayerBench, timedTap } from './playerBench.js';

const RUNS = 7;
const SEEKS = 9;

/** Seeks the playing element to the middle and waits for the first frame from there. */
async function seekToMiddle(page: Page): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const v = document.querySelector('[data-screen="player"] [data-testid="player_video"]');
    const target = v.duration / 2 + (Math.random() - 0.5) * 4;
    const t0 = performance.now();
    const onFrame = (now, meta) => {
      if (Math.abs(meta.mediaTime - target) < 1.5) resolve(now - t0);
      else v.requestVideoFrameCallback(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
    v.currentTime = target;
  })`)) as number;
}

/** The page's controls hide while playing: a move over the video shows Back again. */
async function back(page: Page): Promise<void> {
  const box = (await page.getByTestId('player_chrome_gesture_detector').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
  await page.mouse.move(box.x + box.width * 0.3 + 5, box.y + box.height * 0.3);
  await backToFolder(page);
}

const bench = await startPlayerBench('quillen-bench-page-player-');
try {
  const { videos } = bench;
  const { page } = await bench.open({ QUILLEN_PLAYER_ENGINE: 'page' });
  const pageTimes: number[] = [];
  const bareTimes: number[] = [];
  const seekTimes: number[] = [];
  // One warm-up each (the DASH library's chunk is fetched once), then alternate.
  await timedTap(page, 0, FIRST_FRAME);
  await back(page);
  await bench.bare(videos[0]!);
  for (let i = 1; i <= RUNS; i++) {
    bareTimes.push(await bench.bare(videos[i]!));
    pageTimes.push(await timedTap(page, i, FIRST_FRAME));
    for (let k = 0; k < 2 && seekTimes.length < SEEKS; k++) seekTimes.push(await seekToMiddle(page));
    await back(page);
  }
  const a = median(pageTimes);
  const b = median(bareTimes);
  report({
    figure: 'tap to first frame in the page (vs bare mpv playing)',
    unit: 'ms',
    median: Math.round(a),
    reference: Math.round(b),
    target: '<= 1.0 x bare mpv',
    pass: a <= b,
  });
  const seek = stats(seekTimes);
  report({
    figure: 'page engine: seek to the middle, first new frame',
    unit: 'ms',
    median: Math.round(seek.median),
    p95: Math.round(seek.p95),
    target: 'printed',
    pass: true,
  });
} finally {
  await bench.close();
}
