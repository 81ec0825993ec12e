// Tap-to-playing with the mpv engine: the app starting mpv on the tap, the app with its spare mpv
// ready, and a bare mpv started cold on the same source, interleaved so all three see the same
// machine; then the spare's memory and mpv's seek to the first new frame.
import { median } from './bareMpv.js';
import { report, stats } from './benchReport.js';
import {
  backToFolder,
  mpvChildren,
  PLAYING_SHOWN,
  rssMiB,
  startPlayerBench,
  timedTap,
  type BenchApp,
} from './playerBench.js';
import { waitFor } from '../test/support/waitFor.js';

const RUNS = 11;
const SEEKS = 9;

async function appRun(b: BenchApp, index: number): Promise<number> {
  const t = await timedTap(b.page, index, PLAYING_SHOWN);
  await backToFolder(b.page);
  return t;
}

const bench = await startPlayerBench('quillen-bench-player-');
try {
  const { videos } = bench;
  const cold = await bench.open({ QUILLEN_SPARE_MPV: '0' });
  const warm = await bench.open({ QUILLEN_SPARE_MPV: '1' });
  // Only the spare is up: the core is idle with it beside.
  await waitFor(() => mpvChildren(warm.app).length === 1, 'the spare mpv', { timeoutMs: 30_000 });
  await new Promise((r) => setTimeout(r, 1500));
  const spare = rssMiB(mpvChildren(warm.app)[0]!);
  const core = rssMiB(warm.app.child.pid!);

  const coldTimes: number[] = [];
  const warmTimes: number[] = [];
  const bareTimes: number[] = [];
  /** Processes that were a spare once; the one that played may still be ending. */
  const taken = new Set<number>();
  const warmRun = async (i: number) => {
    // The spare taken by the last screen is replaced a moment after that one played.
    await waitFor(() => {
      const pids = mpvChildren(warm.app);
      return pids.length === 1 && !taken.has(pids[0]!);
    }, 'the next spare');
    taken.add(mpvChildren(warm.app)[0]!);
    return appRun(warm, i);
  };
  // One warm-up each, then alternate so every side sees the same machine state.
  await appRun(cold, 0);
  await warmRun(0);
  await bench.bare(videos[0]!);
  for (let i = 1; i <= RUNS; i++) {
    const v = videos[i]!;
    bareTimes.push(await bench.bare(v));
    coldTimes.push(await appRun(cold, i));
    warmTimes.push(await warmRun(i));
  }
  const bare = median(bareTimes);
  const a = median(coldTimes);
  const w = median(warmTimes);
  const spread = (xs: number[]) => ({ min: Math.round(Math.min(...xs)), max: Math.round(Math.max(...xs)) });
  report({
    figure: 'tap to playing, mpv started on the tap (vs bare mpv cold)',
    unit: 'ms',
    median: Math.round(a),
    ...spread(coldTimes),
    reference: Math.round(bare),
    target: '<= 1.25 x bare mpv',
    pass: a <= 1.25 * bare,
  });
  report({
    figure: 'tap to playing, spare mpv taken (vs bare mpv cold)',
    unit: 'ms',
    median: Math.round(w),
    ...spread(warmTimes),
    reference: Math.round(bare),
    target: '<= 0.6 x bare mpv',
    pass: w <= 0.6 * bare,
  });
  report({ figure: 'spare mpv RSS, idle', unit: 'MiB', median: spare, target: 'printed', pass: true });
  report({
    figure: 'core + spare mpv RSS, idle',
    unit: 'MiB',
    median: Math.round((core + spare) * 10) / 10,
    target: '<= 180 MiB (120 + 60)',
    pass: core + spare <= 180,
  });
  const seek = stats(await bench.bareSeeks(videos[1]!, SEEKS));
  report({
    figure: 'mpv engine: seek to the middle, first new frame',
    unit: 'ms',
    median: Math.round(seek.median),
    p95: Math.round(seek.p95),
    target: 'printed',
    pass: true,
  });
} finally {
  await bench.close();
}
