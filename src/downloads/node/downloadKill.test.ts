/*
 * Kills a process in the middle of a download and checks that a second process on the same data
 * directory can finish it. Both run the same child script, which takes commands on stdin and
 * reports events as JSON lines on stdout. The emulator lives in the test process, so its request
 * log covers both children.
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
 * The three odd bytes keep the size from being a multiple of a buffer size, so a lost or doubled
 * tail would show.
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
 * Starts a child on the shared data directory and returns it with a reader for its events.
 */
function startChild(url: string): { child: ChildProcess; next: (event: string) => Promise<ChildEvent> } {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD], {
    env: { ...process.env, DL_DATA_DIR: data.dir, DL_URL: url },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Events are kept until asked for, so one that arrives before the matching call to next is not
  // lost.
  const events: ChildEvent[] = [];
  const waiters: (() => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    events.push(JSON.parse(line) as ChildEvent);
    waiters.splice(0).forEach((w) => w());
  });
  // Takes the first event of the given name out of the list, leaving others in place. If there is
  // none it sleeps until another line arrives and looks again.
  const next = async (event: string): Promise<ChildEvent> => {
    for (;;) {
      const i = events.findIndex((e) => e.event === event);
      if (i >= 0) return events.splice(i, 1)[0]!;
      await new Promise<void>((resolve, reject) => {
        waiters.push(resolve);
        // Turns a child that dies early into an error at once instead of a wait until the test
        // times out.
        child.once('exit', () => reject(new Error(`child exited before "${event}"`)));
      });
    }
  };
  return { child, next };
}

describe('a download killed with SIGKILL', () => {
  it('comes back paused after a restart and resumes to the exact source bytes', async () => {
    // At 2 MiB per second the 6 MiB take about three seconds, which leaves time to kill the child
    // after the first MiB.
    const first = startChild(generatedFileUrl(emu, 'kill', { size: SIZE, seed: 31, rate: 2 * 1024 * 1024 }));
    await first.next('ready');
    first.child.stdin!.write('add\n');
    const part = join(data.dir, 'downloads', 'BV1child4xyz_4242.mp4.part');
    for (let i = 0; i < 2000 && !(existsSync(part) && statSync(part).size > 1024 * 1024); i++)
      await new Promise((r) => setTimeout(r, 10));
    // Waiting for the exit matters: while the process lives, the partial file could still grow
    // after its size is read.
    const killed = new Promise((r) => first.child.once('exit', (_code, signal) => r(signal)));
    first.child.kill('SIGKILL');
    expect(await killed).toBe('SIGKILL');
    const kept = statSync(part).size;
    expect(kept).toBeGreaterThan(1024 * 1024);
    expect(kept).toBeLessThan(SIZE);

    const second = startChild(generatedFileUrl(emu, 'kill', { size: SIZE, seed: 31 }));
    const ready = await second.next('ready');
    expect(ready.tasks!.map((t) => t.status)).toEqual(['paused']);
    second.child.stdin!.write('resume\n');
    const done = await second.next('done');
    second.child.stdin!.write('exit\n');
    expect(done.task).toMatchObject({ status: 'completed', downloadedBytes: SIZE, totalBytes: SIZE });
    // The last logged request belongs to the second child, and its range must begin right after
    // the bytes kept on disk.
    expect(emu.log.entries.filter((e) => e.path === '/dl/kill').at(-1)!.headers.range).toBe(`bytes=${kept}-`);
    const file = join(data.dir, 'downloads', 'BV1child4xyz_4242.mp4');
    expect(createHash('sha256').update(readFileSync(file)).digest('hex')).toBe(generatedDigest(SIZE, 31));
    expect(existsSync(part)).toBe(false);
    await new Promise((r) => (second.child.exitCode !== null ? r(null) : second.child.once('exit', r)));
  });
});
