/*
 * Checks that downloads survive the sudden death of their process: a child Node process runs them,
 * is killed, and a second child starts on the same data directory. The tests steer a child by
 * words written to its stdin and follow it through JSON lines on its stdout, while the moment to
 * kill is judged by file sizes on disk. The emulator lives in the test process, so its request log
 * spans both children and shows from which byte the second one went on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { generatedDigest, generatedFileUrl } from '../../../emulator/src/routes/downloadCdnRoutes.js';
import { tempDir } from '../../../test/support/tempDir.js';
import type { DownloadTask } from '../common/downloadTask.js';

const CHILD = join(dirname(fileURLToPath(import.meta.url)), 'testing', 'downloadChild.ts');
/**
 * 6,291,459 bytes, which at the first child's 2 MiB per second take about three seconds: time
 * enough to kill it halfway.
 */
const SIZE = 6 * 1024 * 1024 + 3;

let emu: Emulator;
let data: { dir: string; remove: () => void };
beforeAll(async () => {
  emu = await startEmulator();
  data = tempDir('quillen-dl-kill-');
});
afterAll(async () => {
  await emu.close();
  data.remove();
});

interface ChildEvent {
  event: string;
  tasks?: DownloadTask[];
  task?: DownloadTask;
}

/**
 * Events are buffered as they arrive, so one printed before `next` is called is still found, and a
 * returned event leaves the buffer. The default `dir` is read at call time, after `beforeAll` has
 * set `data`.
 */
function startChild(
  url: string,
  env: Record<string, string> = {},
  dir = data.dir,
): { child: ChildProcess; next: (event: string) => Promise<ChildEvent> } {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: { ...process.env, DL_DATA_DIR: dir, DL_URL: url, ...env },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const events: ChildEvent[] = [];
  const waiters: (() => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    events.push(JSON.parse(line) as ChildEvent);
    // Wakes all waiting calls; each searches the buffer again and waits anew if the line was not
    // its event.
    waiters.splice(0).forEach((w) => w());
  });
  const next = async (event: string): Promise<ChildEvent> => {
    for (;;) {
      const i = events.findIndex((e) => e.event === event);
      if (i >= 0) return events.splice(i, 1)[0]!;
      await new Promise<void>((resolve, reject) => {
        waiters.push(resolve);
        // A child that dies while a test waits fails that test at once, naming the missing event,
        // instead of running into the timeout.
        child.once('exit', () => reject(new Error(`child exited before "${event}"`)));
      });
    }
  };
  return { child, next };
}

describe('a download killed with SIGKILL', () => {
  it('comes back paused after a restart and resumes to the exact source bytes', async () => {
    const first = startChild(generatedFileUrl(emu, 'kill', { size: SIZE, seed: 31, rate: 2 * 1024 * 1024 }));
    await first.next('ready');
    first.child.stdin!.write('add\n');
    const part = join(data.dir, 'downloads', 'BV1child4xyz_4242.mp4.part');
    for (let i = 0; i < 2000 && !(existsSync(part) && statSync(part).size > 1024 * 1024); i++)
      await new Promise((r) => setTimeout(r, 10));
    // The listener is attached before the kill, so the exit cannot slip past it.
    const killed = new Promise((r) => first.child.once('exit', (_code, signal) => r(signal)));
    first.child.kill('SIGKILL');
    expect(await killed).toBe('SIGKILL');
    // Measured after the exit, when the dead process can no longer add to the file; the Range
    // start expected below must equal it exactly.
    const kept = statSync(part).size;
    expect(kept).toBeGreaterThan(1024 * 1024);
    expect(kept).toBeLessThan(SIZE);

    // Same path, size and seed give the same bytes; only the rate limit is gone.
    const second = startChild(generatedFileUrl(emu, 'kill', { size: SIZE, seed: 31 }));
    const ready = await second.next('ready');
    expect(ready.tasks!.map((t) => t.status)).toEqual(['paused']);
    second.child.stdin!.write('resume\n');
    const done = await second.next('done');
    second.child.stdin!.write('exit\n');
    expect(done.task).toMatchObject({ status: 'completed', downloadedBytes: SIZE, totalBytes: SIZE });
    expect(emu.log.entries.filter((e) => e.path === '/dl/kill').at(-1)!.headers.range).toBe(`bytes=${kept}-`);
    const file = join(data.dir, 'downloads', 'BV1child4xyz_4242.mp4');
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(generatedDigest(SIZE, 31));
    expect(existsSync(part)).toBe(false);
    // An exit that has already happened fires no second event, so the exit code is looked at
    // first.
    await new Promise((r) => (second.child.exitCode !== null ? r(null) : second.child.once('exit', r)));
  });

  it('in the middle of a batch: finished files stay exact and untouched, the rest goes on by itself', async () => {
    const dir = tempDir('quillen-dl-kill-batch-');
    const PART = 1024 * 1024 + 17;
    // Maps part keys to addresses: i = 2 gives "BV1batch2xyz:902", whose file is
    // BV1batch2xyz_902.mp4.
    const urls = (rate: number | undefined) =>
      JSON.stringify(
        Object.fromEntries(
          Array.from({ length: 6 }, (_, i) => [
            `BV1batch${i}xyz:${900 + i}`,
            generatedFileUrl(emu, `kb${i}`, { size: PART, seed: 40 + i, ...(rate ? { rate } : {}) }),
          ]),
        ),
      );
    const file = (i: number) => join(dir.dir, 'downloads', `BV1batch${i}xyz_${900 + i}.mp4`);
    const first = startChild(
      generatedFileUrl(emu, 'unused'),
      { DL_BATCH_URLS: urls(1536 * 1024), DL_PARALLEL: '2' },
      dir.dir,
    );
    await first.next('ready');
    first.child.stdin!.write('batch\n');
    const partial = (i: number) => (existsSync(file(i) + '.part') ? statSync(file(i) + '.part').size : 0);
    const cut = () => [0, 1, 2, 3, 4, 5].some((i) => partial(i) > 200_000);
    const finished = () => [0, 1, 2, 3, 4, 5].filter((i) => existsSync(file(i)));
    // The kill has to land in a mixed state: two or more files finished and another with over
    // 200,000 bytes in its partial file.
    for (let i = 0; i < 3000 && !(finished().length >= 2 && cut()); i++)
      await new Promise((r) => setTimeout(r, 10));
    const killed = new Promise((r) => first.child.once('exit', (_code, signal) => r(signal)));
    first.child.kill('SIGKILL');
    expect(await killed).toBe('SIGKILL');
    const done = finished();
    expect(done.length).toBeGreaterThanOrEqual(2);
    expect(done.length).toBeLessThan(6);
    // Empty partial files are left out, since they hold no byte to continue from.
    const kept = new Map([0, 1, 2, 3, 4, 5].filter((i) => partial(i) > 0).map((i) => [i, partial(i)]));
    expect(kept.size).toBeGreaterThan(0);
    const digest = (i: number) =>
      createHash('sha256')
        .update(readFileSync(file(i)))
        .digest('hex');
    for (const i of done) expect(digest(i)).toBe(generatedDigest(PART, 40 + i));
    const asksBefore = (i: number) => emu.log.entries.filter((e) => e.path === `/dl/kb${i}`).length;
    // Request counts per file before the restart; for finished files they must not grow.
    const before = [0, 1, 2, 3, 4, 5].map(asksBefore);

    // No "batch" command is sent to this child: the unfinished tasks have to start again on their
    // own.
    const second = startChild(generatedFileUrl(emu, 'unused'), { DL_BATCH_URLS: urls(undefined) }, dir.dir);
    const ready = await second.next('ready');
    expect(ready.tasks!.filter((t) => t.status === 'completed')).toHaveLength(done.length);
    const all = await second.next('batchDone');
    second.child.stdin!.write('exit\n');
    expect(all.tasks).toHaveLength(6);
    for (let i = 0; i < 6; i++) expect(digest(i)).toBe(generatedDigest(PART, 40 + i));
    for (const i of done) expect(asksBefore(i)).toBe(before[i]);
    for (const [i, n] of kept) {
      const last = emu.log.entries.filter((e) => e.path === `/dl/kb${i}`).at(-1)!;
      expect(last.headers.range).toBe(`bytes=${n}-`);
      expect(existsSync(file(i) + '.part')).toBe(false);
    }
    await new Promise((r) => (second.child.exitCode !== null ? r(null) : second.child.once('exit', r)));
    dir.remove();
  });
});
