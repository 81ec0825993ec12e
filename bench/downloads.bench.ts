/**
 * A 256 MiB file from the emulator over loopback, through the download engine (in a process of
 * its own, so its memory is measured alone) and through `curl -o`, alternately. Prints both
 * throughputs and their ratio, the engine's peak RSS over its idle RSS, and the row writes.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startEmulator } from '../emulator/src/emulatorServer.js';
import { generatedDigest, generatedFileUrl } from '../emulator/src/routes/downloadCdnRoutes.js';
import { DESKTOP_USER_AGENT } from '../src/service/node/biliHttp.js';
import { tempDir } from '../test/support/tempDir.js';
import { report } from './benchReport.js';

const SIZE = 256 * 1024 * 1024;
const ROUNDS = 3;
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const CHILD = join(ROOT, 'src', 'downloads', 'node', 'testing', 'downloadChild.ts');
const MiB = 1024 * 1024;

/**
 * Hashes the file as a stream, so a 256 MiB download is not held in memory at once.
 */
async function sha256(path: string): Promise<string> {
  const h = createHash('sha256');
  for await (const chunk of createReadStream(path)) h.update(chunk as Buffer);
  return h.digest('hex');
}

/**
 * Takes the middle element without averaging, so an odd count returns a real run's value: with
 * three rounds, index 1.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Reads resident memory from Linux's `/proc` and turns kB into bytes; gives 0 if the status has no
 * VmRSS line.
 */
function rssOf(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : 0;
}

/**
 * Starts a fresh engine process, lets it download the warm-up file, then times the real download
 * while sampling its memory. Commands go in on stdin and events come back as one JSON object per
 * stdout line.
 */
async function viaEngine(url: string, warmUrl: string, dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: { ...process.env, DL_DATA_DIR: dataDir, DL_URL: url },
    stdio: ['pipe', 'pipe', 'inherit'],
    cwd: ROOT,
  });
  const lines = createInterface({ input: child.stdout });
  const events: { event: string; rowWrites?: number; task?: { status: string } }[] = [];
  // Replaced by each waiting `next`; a no-op until then, so lines that arrive early are simply
  // stored.
  let wake = () => {};
  lines.on('line', (l) => {
    events.push(JSON.parse(l) as (typeof events)[number]);
    wake();
  });
  // Looks through the events already received before sleeping, so one that came before the call is
  // not lost. It leaves the event in the array, so a second call with the same name returns the
  // same one.
  const next = async (name: string) => {
    for (;;) {
      const e = events.find((x) => x.event === name);
      if (e) return e;
      await new Promise<void>((r) => (wake = r));
    }
  };
  await next('ready');
  child.stdin.write(`add BVwarmup ${warmUrl}\n`);
  await next('done');
  // Drops the warm-up's `done`; otherwise the later wait for `done` would return at once with the
  // wrong download.
  events.length = 0;
  // Half a second of quiet before the idle reading, which is the baseline for the peak.
  await new Promise((r) => setTimeout(r, 500));
  const idle = rssOf(child.pid!);
  let peak = idle;
  const sampler = setInterval(() => (peak = Math.max(peak, rssOf(child.pid!))), 10);
  // The clock starts after warm-up, so the child's start and module loading are not in the
  // measured time.
  const began = process.hrtime.bigint();
  child.stdin.write('add\n');
  const done = await next('done');
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  clearInterval(sampler);
  child.stdin.write('exit\n');
  // The listener is attached in the same turn as the write above, so the exit cannot slip by
  // before it.
  await new Promise((r) => child.once('exit', r));
  // Checked after the child has gone, so a failed download does not leave a process behind.
  if (done.task?.status !== 'completed') throw new Error(`engine download ended ${done.task?.status}`);
  return { seconds, idle, peak, rowWrites: done.rowWrites ?? 0 };
}

/** Asynchronous on purpose: the emulator serving the file runs in this process. */
async function viaCurl(url: string, out: string): Promise<number> {
  const began = process.hrtime.bigint();
  // `--fail` makes an HTTP error end curl with a non-zero code instead of saving the error page as
  // if it were the file.
  const args = ['-sS', '--fail', '-o', out, '-H', `User-Agent: ${DESKTOP_USER_AGENT}`];
  const child = spawn('curl', [...args, '-H', 'Referer: https://www.bilibili.com/', url], {
    stdio: 'inherit',
  });
  // The code is null when a signal ended curl, which the next check also treats as failure.
  const code = await new Promise<number | null>((r) => child.once('exit', r));
  if (code !== 0) throw new Error(`curl failed with ${code}`);
  return Number(process.hrtime.bigint() - began) / 1e9;
}

const emu = await startEmulator();
const work = tempDir('quillen-bench-dl-');
try {
  const url = generatedFileUrl(emu, 'bench.mp4', { size: SIZE, seed: 77 });
  // Same size and seed as the URL above; the two must change together or both digests will
  // mismatch.
  const expected = generatedDigest(SIZE, 77);
  const curlOut = join(work.dir, 'curl.mp4');
  const warmUrl = generatedFileUrl(emu, 'warm.mp4', { size: 16 * MiB, seed: 77 });
  // Warm both paths once (page cache, pattern, JIT), then alternate, so both see the same machine.
  await viaCurl(warmUrl, curlOut);
  const curlTimes: number[] = [];
  const engineRuns: Awaited<ReturnType<typeof viaEngine>>[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    curlTimes.push(await viaCurl(url, curlOut));
    // A data directory per round, so no run finds the previous round's file or rows.
    engineRuns.push(await viaEngine(url, warmUrl, join(work.dir, `engine-${round}`)));
  }
  const curlSeconds = median(curlTimes);
  // Both reductions use the same comparison, so idle and peak belong to one run: growths of 40, 55
  // and 50 MiB pick the second run for both.
  const engine = {
    seconds: median(engineRuns.map((r) => r.seconds)),
    // The worst run counts for memory, and row writes are those of the median-length run.
    idle: engineRuns.reduce((a, r) => (r.peak - r.idle > a.peak - a.idle ? r : a)).idle,
    peak: engineRuns.reduce((a, r) => (r.peak - r.idle > a.peak - a.idle ? r : a)).peak,
    rowWrites: [...engineRuns].sort((a, b) => a.seconds - b.seconds)[Math.floor(ROUNDS / 2)]!.rowWrites,
  };
  // The last round's file. Curl overwrites a single path, so its digest also covers just its last
  // run.
  const engineFile = join(work.dir, `engine-${ROUNDS - 1}`, 'downloads', 'BV1child4xyz_4242.mp4');
  const [curlDigest, engineDigest] = [await sha256(curlOut), await sha256(engineFile)];
  // Size in MiB over seconds: 256 MiB in 2 s is 128 MiB/s.
  const curlRate = SIZE / MiB / curlSeconds;
  const engineRate = SIZE / MiB / engine.seconds;
  const line = (label: string, value: string) => process.stdout.write(`${label.padEnd(34)}${value}\n`);
  line('file', `${SIZE / MiB} MiB from the emulator on loopback, median of ${ROUNDS} runs each`);
  line('curl -o', `${curlRate.toFixed(1)} MiB/s (${curlSeconds.toFixed(2)} s)`);
  line('engine', `${engineRate.toFixed(1)} MiB/s (${engine.seconds.toFixed(2)} s)`);
  line('engine / curl', `${(engineRate / curlRate).toFixed(2)} (target >= 0.80)`);
  line('engine idle RSS', `${(engine.idle / MiB).toFixed(1)} MiB`);
  line('engine peak RSS during download', `${(engine.peak / MiB).toFixed(1)} MiB`);
  line('peak over idle', `${((engine.peak - engine.idle) / MiB).toFixed(1)} MiB (target <= 64)`);
  // Divides by the exact seconds, so for short downloads it can be higher than the per-second
  // figure in the row below.
  line(
    'row writes for the download',
    `${engine.rowWrites} (${(engine.rowWrites / engine.seconds).toFixed(1)} per second)`,
  );
  line(
    'digests',
    curlDigest === expected && engineDigest === expected ? 'both match the source' : 'MISMATCH',
  );
  // Passes on the unrounded rates; rounding is for display.
  report({
    figure: 'download throughput 256 MiB (engine vs curl)',
    unit: 'MiB/s',
    median: Math.round(engineRate * 10) / 10,
    reference: Math.round(curlRate * 10) / 10,
    target: '>= 0.8 x curl',
    pass: engineRate >= 0.8 * curlRate,
  });
  report({
    figure: 'download peak RSS over idle',
    unit: 'MiB',
    median: Math.round(((engine.peak - engine.idle) / MiB) * 10) / 10,
    target: '<= 64 MiB',
    pass: engine.peak - engine.idle <= 64 * MiB,
  });
  // A download shorter than a second still writes its start and end rows; count per started second.
  const perSecond = engine.rowWrites / Math.max(1, Math.ceil(engine.seconds));
  // With 9 writes in 2.4 s the time counts as 3 started seconds, giving 3 per second.
  report({
    figure: `download row writes (${engine.rowWrites} in ${engine.seconds.toFixed(2)} s)`,
    unit: '/s',
    median: Math.round(perSecond * 10) / 10,
    target: '<= 5 per second',
    pass: perSecond <= 5,
  });
  // Sets the exit code rather than throwing, so the rows stay printed and the cleanup below runs
  // as usual.
  if (engineDigest !== expected || curlDigest !== expected) process.exitCode = 1;
} finally {
  // The emulator is closed before the working directory with the downloads is removed.
  await emu.close();
  work.remove();
}
