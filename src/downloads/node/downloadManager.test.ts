/*
 * Runs the download manager against a local emulator of the media service, with real files and a
 * real SQLite database in a temporary directory. A test chooses the address a bvid resolves to,
 * and the options in that address make the emulator slow, broken or wrong in a chosen way. The
 * outcome is then read from four places: the task in the store, the bytes on disk, the emulator's
 * request log and the captured debug lines. The emulator and the debug lines are shared by the
 * whole file, so tests keep apart by using their own names in the addresses.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { generatedDigest, generatedFileUrl } from '../../../emulator/src/routes/downloadCdnRoutes.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { systemClock } from '../../platform/node/clock.js';
import { setDebugLogSink } from '../../platform/node/debugLog.js';
import { closeSqlite } from '../../platform/node/sqliteDatabase.js';
import type { DownloadTask, DownloadTaskList } from '../common/downloadTask.js';
import { DOWNLOADS_FILE, DownloadDatabase } from './downloadDatabase.js';
import { DownloadManager, type DownloadSubtitles } from './downloadManager.js';
import { waitFor } from '../../../test/support/waitFor.js';

/**
 * 2,097,157 bytes, about two seconds at `SLOW`.
 */
const SIZE = 2 * 1024 * 1024 + 5;
const SLOW = 1024 * 1024; // bytes per second: a transfer that is still running when the test acts

let emu: Emulator;
/**
 * Lines pile up across tests; a test that must not match an older line sets the length to 0 first.
 */
const logs: string[] = [];
beforeAll(async () => {
  emu = await startEmulator();
  setDebugLogSink((line) => logs.push(line));
});
afterAll(async () => {
  setDebugLogSink((line) => process.stderr.write(line + '\n'));
  await emu.close();
});

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so a cleanup that throws is not
  // repeated after the next test. They run in list order, one after another: a manager has to be
  // closed before its directory is removed.
  for (const f of cleanups.splice(0)) await f();
});

/** A manager on a fresh data directory whose media URL per bvid the test sets (and may change). */
async function setUp(subtitles?: DownloadSubtitles) {
  const t = tempDir('quillen-dl-mgr-');
  const urls = new Map<string, string | string[]>();
  const resolved: string[] = [];
  const manager = new DownloadManager({
    clock: systemClock,
    dataDir: t.dir,
    webOrigin: 'https://www.bilibili.com',
    mediaHosts: [new URL(emu.bases.cdn).host],
    // Noting the bvid lets a test prove that no address was asked for. A bvid without an entry
    // yields an empty address, which the manager filters out, so the task fails with "No playable
    // URL".
    resolveMediaUrl: async (task) => {
      resolved.push(task.bvid);
      return urls.get(task.bvid) ?? '';
    },
    ...(subtitles ? { subtitles } : {}),
  });
  await manager.init();
  const snapshots: DownloadTaskList[] = [];
  // Keeps the lists the store announces, so a test can check states that were passed through and
  // not just the last one.
  manager.store.onChange((l) => snapshots.push(l));
  cleanups.push(async () => {
    await manager.close();
    t.remove();
  });
  const add = (bvid: string, cid = 1) => manager.addTask({ bvid, title: bvid, cover: '' }, cid, 100, 80);
  const task = (bvid: string, cid = 1) => manager.store.findByKey(`${bvid}:${cid}`);
  const until = (cond: () => boolean) => waitFor(cond);
  return { manager, urls, resolved, snapshots, add, task, until, dir: t.dir };
}

const digest = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');
const dlRequests = (name: string) => emu.log.entries.filter((e) => e.path === `/dl/${name}`);
const statusOf = (t: DownloadTask | undefined) => t?.status;

describe('DownloadManager', () => {
  it('falls over to the next address on a refused host, an error status and a broken transfer', async () => {
    const { urls, add, task, until } = await setUp();
    const good = generatedFileUrl(emu, 'fo', { size: SIZE, seed: 5 });
    urls.set('BVfo', [
      // A host the list does not name (the peer edge on its own port), a mirror that is down, one
      // that breaks off, and the one that works.
      'https://xy1x2x3x4xy.mcdn.bilivideo.cn:4483/dl/fo',
      generatedFileUrl(emu, 'fo', { size: SIZE, seed: 5, status: 503 }),
      // Slow enough that its bytes reach the disk before it breaks off, on a loaded machine too.
      generatedFileUrl(emu, 'fo', { size: SIZE, seed: 5, dropAfter: 300_000, rate: SLOW }),
      good,
    ]);
    await add('BVfo');
    await until(() => statusOf(task('BVfo')) === 'completed');
    // Four addresses but three requests: the host outside `mediaHosts` is refused before anything
    // is sent to the emulator.
    expect(dlRequests('fo').map((e) => [e.query.status, e.query.dropAfter, e.headers.range])).toEqual([
      ['503', undefined, undefined],
      [undefined, '300000', undefined],
      // The working address continues the bytes the broken one left.
      [undefined, undefined, expect.stringMatching(/^bytes=\d+-$/)],
    ]);
    expect(digest(task('BVfo')!.filePath!)).toBe(generatedDigest(SIZE, 5));
    // One line for each address that was given up in favour of the next; the fourth worked and
    // adds none.
    expect(logs.filter((l) => l.startsWith('Download address '))).toHaveLength(3);
  });

  it('fails after the last address, having tried each once', async () => {
    const { urls, add, task, until } = await setUp();
    urls.set('BVnone', [
      generatedFileUrl(emu, 'none', { size: SIZE, status: 503 }),
      generatedFileUrl(emu, 'none', { size: SIZE, status: 404 }),
    ]);
    await add('BVnone');
    await until(() => statusOf(task('BVnone')) === 'failed');
    // The 503 makes the manager move on, while the 404 comes from the last address and is thrown
    // on, which fails the task without a second round.
    expect(dlRequests('none').map((e) => e.query.status)).toEqual(['503', '404']);
  });

  it('refuses a video the service says is gone, asking nothing', async () => {
    const { manager, resolved } = await setUp();
    const added = await manager.addTask(
      { bvid: 'BVgone', title: '已失效视频', cover: '', unavailable: true },
      1,
      1,
      80,
    );
    // `addTask` turns the video away before it opens the store or builds a task, hence the empty
    // list and no resolved address.
    expect(added).toBe(false);
    expect(manager.tasks).toEqual([]);
    expect(resolved).toEqual([]);
  });

  it('runs two of three queued tasks at once; the third starts when one ends, even by failing', async () => {
    const { manager, urls, add, task, until } = await setUp();
    // Breaks off after about a fifth of a second, while BVq2 needs about two seconds, so the slot
    // that BVq3 gets is the one freed by the failure.
    urls.set('BVq1', generatedFileUrl(emu, 'q1', { size: SIZE, rate: SLOW, dropAfter: 200_000 }));
    urls.set('BVq2', generatedFileUrl(emu, 'q2', { size: SIZE, rate: SLOW }));
    urls.set('BVq3', generatedFileUrl(emu, 'q3', { size: SIZE }));
    await add('BVq1');
    await add('BVq2');
    await add('BVq3');
    await until(() => statusOf(task('BVq1')) === 'running' && statusOf(task('BVq2')) === 'running');
    expect(manager.activeCount).toBe(2);
    expect(statusOf(task('BVq3'))).toBe('pending');
    // Waiting in the queue costs the service nothing: the address is resolved and asked only once
    // a slot is free.
    expect(dlRequests('q3')).toHaveLength(0);
    await until(() => statusOf(task('BVq1')) === 'failed');
    await until(() => statusOf(task('BVq3')) === 'completed');
    // BVq3 finished while BVq2 still held its slot, so it cannot have waited for BVq2.
    expect(statusOf(task('BVq2'))).toBe('running');
    // The list is expected with the latest added task first.
    expect(manager.tasks.map((t) => t.bvid)).toEqual(['BVq3', 'BVq2', 'BVq1']);
  });

  it('pause then resume continues with Range: bytes=N- and ends with the exact source bytes', async () => {
    const { manager, urls, add, task, until, snapshots } = await setUp();
    urls.set('BVpr', generatedFileUrl(emu, 'pr', { size: SIZE, seed: 21, rate: SLOW }));
    await add('BVpr');
    await until(() => (task('BVpr')?.downloadedBytes ?? 0) > 300_000);
    manager.pauseTask('BVpr', 1);
    expect(statusOf(task('BVpr'))).toBe('paused');
    // `pauseTask` sets the status at once, but the aborted transfer is still unwinding. The
    // partial file is measured only when no run is left, or its size could still change.
    await until(() => manager.activeCount === 0);
    const part = task('BVpr')!.filePath! + '.part';
    const n = statSync(part).size;
    expect(n).toBeGreaterThan(300_000);
    expect(n).toBeLessThan(SIZE);

    urls.set('BVpr', generatedFileUrl(emu, 'pr', { size: SIZE, seed: 21 }));
    // Marks where the snapshots of the resumed run begin.
    const from = snapshots.length;
    manager.resumeTask('BVpr', 1);
    await until(() => statusOf(task('BVpr')) === 'completed');
    expect(dlRequests('pr').map((e) => e.headers.range)).toEqual([undefined, `bytes=${n}-`]);
    const done = task('BVpr')!;
    expect(done).toMatchObject({ progress: 1, downloadedBytes: SIZE, totalBytes: SIZE });
    expect(digest(done.filePath!)).toBe(generatedDigest(SIZE, 21));
    expect(existsSync(part)).toBe(false);
    // Progress restarts at 0.0, then follows (N + count) / (N + length).
    const seen = snapshots.slice(from).map((s) => s.tasks[0]!);
    const running = seen.filter((t) => t.status === 'running');
    // The update that marks the task as running sets the progress to 0 and leaves the byte counts
    // alone, so this first snapshot is checked apart from the rest.
    expect(running[0]!.progress).toBe(0);
    for (const t of running.slice(1)) {
      expect(t.downloadedBytes).toBeGreaterThan(n);
      // With 400,000 bytes kept and 10,000 more received, the count is 410,000 and the progress
      // 410,000 / 2,097,157, about 0.196: kept bytes count on both sides of the fraction.
      expect(t.progress).toBeCloseTo(t.downloadedBytes / SIZE, 10);
    }
  });

  it('a resumed download answered with 200 fails and leaves the partial file as it was', async () => {
    const { manager, urls, add, task, until } = await setUp();
    urls.set('BVig', generatedFileUrl(emu, 'ig', { size: SIZE, rate: SLOW }));
    await add('BVig');
    await until(() => (task('BVig')?.downloadedBytes ?? 0) > 100_000);
    manager.pauseTask('BVig', 1);
    await until(() => manager.activeCount === 0);
    const part = task('BVig')!.filePath! + '.part';
    const before = readFileSync(part);
    logs.length = 0;
    // The emulator now answers a Range request with status 200 and the file from its start.
    // Appending that to the kept bytes would corrupt the file, so the run has to fail before it
    // writes.
    urls.set('BVig', generatedFileUrl(emu, 'ig', { size: SIZE, ignoreRange: 1 }));
    manager.resumeTask('BVig', 1);
    await until(() => statusOf(task('BVig')) === 'failed');
    expect(readFileSync(part).equals(before)).toBe(true);
    expect(logs).toContain('Download error: DownloadError: Server ignored Range request (status 200)');
  });

  it('a resumed answer whose Content-Range starts at another byte fails without writing', async () => {
    const { manager, urls, add, task, until } = await setUp();
    urls.set('BVwr', generatedFileUrl(emu, 'wr', { size: SIZE, rate: SLOW, dropAfter: 150_000 }));
    await add('BVwr');
    await until(() => statusOf(task('BVwr')) === 'failed');
    const part = task('BVwr')!.filePath! + '.part';
    const before = readFileSync(part);
    // A broken transfer keeps what it received, to the byte; the later attempts build on these
    // 150,000 bytes.
    expect(before.length).toBe(150_000);
    urls.set('BVwr', generatedFileUrl(emu, 'wr', { size: SIZE, wrongStart: 1 }));
    manager.resumeTask('BVwr', 1);
    // The request count is part of the condition so that a failure before the second request was
    // made would not satisfy it.
    await until(() => dlRequests('wr').length === 2 && statusOf(task('BVwr')) === 'failed');
    expect(readFileSync(part).equals(before)).toBe(true);
    // Retry against a sound answer still continues from the kept bytes.
    urls.set('BVwr', generatedFileUrl(emu, 'wr', { size: SIZE }));
    manager.resumeTask('BVwr', 1);
    await until(() => statusOf(task('BVwr')) === 'completed');
    // The addresses of this test name no seed, so the digest is taken with the default one as
    // well.
    expect(digest(task('BVwr')!.filePath!)).toBe(generatedDigest(SIZE));
  });

  it('a file whose size changed on the service fails once on Resume, then Retry downloads it from zero', async () => {
    const { manager, urls, add, task, until } = await setUp();
    urls.set('BVsz', generatedFileUrl(emu, 'sz', { size: SIZE, rate: SLOW }));
    await add('BVsz');
    await until(() => (task('BVsz')?.downloadedBytes ?? 0) > 100_000);
    manager.pauseTask('BVsz', 1);
    await until(() => manager.activeCount === 0);
    const part = task('BVsz')!.filePath! + '.part';
    const kept = statSync(part).size;
    expect(kept).toBeGreaterThan(100_000);
    // On Resume the manager hands this stored total to the downloader together with the kept size;
    // it is what the new answer's length is compared with.
    expect(task('BVsz')!.totalBytes).toBe(SIZE);
    const bigger = SIZE + 4096;
    urls.set('BVsz', generatedFileUrl(emu, 'sz', { size: bigger, seed: 5 }));
    manager.resumeTask('BVsz', 1);
    await until(() => dlRequests('sz').length === 2 && statusOf(task('BVsz')) === 'failed');
    // A changed size clears the counts and removes the partial file, because its bytes belong to
    // the old content. An ordinary failure would have kept both.
    expect(task('BVsz')).toMatchObject({ progress: 0, downloadedBytes: 0, totalBytes: 0 });
    expect(existsSync(part)).toBe(false);
    manager.resumeTask('BVsz', 1);
    await until(() => statusOf(task('BVsz')) === 'completed');
    // First run from zero, Resume from the kept byte, and Retry without a Range since there is no
    // partial file any more.
    expect(dlRequests('sz').map((e) => e.headers.range)).toEqual([undefined, `bytes=${kept}-`, undefined]);
    expect(task('BVsz')).toMatchObject({ progress: 1, downloadedBytes: bigger, totalBytes: bigger });
    expect(digest(task('BVsz')!.filePath!)).toBe(generatedDigest(bigger, 5));
  });

  it.each([
    ['gzip', { gzip: 1 }],
    ['no length', { noLength: 1 }],
  ])('with %s the progress stays 0.0 until completion sets 1.0', async (_name, options) => {
    const { urls, add, task, until, snapshots } = await setUp();
    // At 4 MiB per second the transfer lasts about half a second, long enough for several running
    // snapshots.
    urls.set('BVgz', generatedFileUrl(emu, 'gz', { size: SIZE, rate: 4 * SLOW, ...options }));
    await add('BVgz');
    await until(() => statusOf(task('BVgz')) === 'completed');
    const states = snapshots.map((s) => s.tasks[0]).filter((t) => t !== undefined);
    const running = states.filter((t) => t.status === 'running');
    expect(running.length).toBeGreaterThan(1);
    // Without a known length the expected size is reported as 0, and the manager then uses 0 as
    // the fraction instead of dividing by it.
    expect(running.every((t) => t.progress === 0 && t.totalBytes === 0)).toBe(true);
    expect(running.at(-1)!.downloadedBytes).toBeGreaterThan(0);
    // The total stays 0 even at the end; the progress of 1 comes from completion and not from a
    // division.
    expect(task('BVgz')).toMatchObject({ progress: 1, totalBytes: 0, downloadedBytes: SIZE });
  });

  it('adding a part that exists, in any state, adds and queues nothing', async () => {
    const { manager, urls, add, task, until, resolved } = await setUp();
    urls.set('BVdup', generatedFileUrl(emu, 'dup', { size: 1000 }));
    expect(await add('BVdup')).toBe(true);
    await until(() => statusOf(task('BVdup')) === 'completed');
    expect(await add('BVdup')).toBe(false);
    urls.delete('BVfail');
    await add('BVfail');
    await until(() => statusOf(task('BVfail')) === 'failed');
    expect(await add('BVfail')).toBe(false);
    expect(manager.tasks).toHaveLength(2);
    // One entry for each part: the refused second adds never reached the queue.
    expect(resolved).toEqual(['BVdup', 'BVfail']);
    expect(logs).toContain('Download error: DownloadError: No playable URL');
  });

  it('keeps the length and creator it was given in the task and its row', async () => {
    const { manager, urls, task, until, dir } = await setUp();
    urls.set('BVfacts', generatedFileUrl(emu, 'facts', { size: 1000 }));
    const video = {
      bvid: 'BVfacts',
      title: 'facts',
      cover: '',
      duration: 24,
      upper: { mid: 7, name: '老师' },
    };
    // Uses cid 3, so the key is "BVfacts:3" and the lookups below have to name the cid.
    expect(await manager.addTask(video, 3, 100, 80)).toBe(true);
    await until(() => statusOf(task('BVfacts', 3)) === 'completed');
    expect(task('BVfacts', 3)).toMatchObject({ duration: 24, upperMid: 7, upperName: '老师' });
    // Closing writes what is still pending, so the row read next through a separate connection is
    // the final one.
    await manager.close();
    const db = DownloadDatabase.open(join(dir, DOWNLOADS_FILE));
    try {
      expect(db.loadAll()).toEqual([
        expect.objectContaining({ duration: 24, upperMid: 7, upperName: '老师' }),
      ]);
    } finally {
      db.close();
    }
  });

  it('deleting a running task waits for the transfer, then removes both files and the row', async () => {
    const { manager, urls, add, task, until, dir } = await setUp();
    urls.set('BVdel', generatedFileUrl(emu, 'del', { size: SIZE, rate: SLOW }));
    // An earlier finished file of the same part must go too.
    mkdirSync(join(dir, 'downloads'), { recursive: true });
    const finalPath = join(dir, 'downloads', 'BVdel_1.mp4');
    writeFileSync(finalPath, 'old');
    await add('BVdel');
    await until(() => (task('BVdel')?.downloadedBytes ?? 0) > 50_000);
    await manager.deleteTask('BVdel', 1);
    // `deleteTask` waits for the promise of the run, which settles after the slot is given back,
    // so no polling is needed here.
    expect(manager.activeCount).toBe(0);
    expect(existsSync(finalPath)).toBe(false);
    expect(existsSync(finalPath + '.part')).toBe(false);
    expect(task('BVdel')).toBeUndefined();
    // Reads the table itself, since an entry missing from the list would not prove that the row is
    // gone.
    const raw = new Database(join(dir, 'downloads.db'), { readonly: true });
    expect(raw.prepare('SELECT count(*) AS n FROM tasks').get()).toEqual({ n: 0 });
    raw.close();
  });

  it('stores the subtitles beside the file before the task counts as done, and removes them with it', async () => {
    const seen: string[] = [];
    // The callbacks below need the manager, which exists only once `setUp` has returned; `then`
    // fills this in before the first task is added.
    let manager: DownloadManager | undefined;
    const { add, task, until, urls } = await setUp({
      store: async (t, path) => {
        // The second flag shows that the file already has its final name when the subtitles are
        // stored.
        seen.push(`store ${t.bvid} ${path.endsWith('/downloads/BVsub_1.mp4')} ${existsSync(path)}`);
        // Has to read "running": a task marked completed earlier could be played offline before
        // its subtitles are there.
        seen.push(`while ${manager?.store.findByKey('BVsub:1')?.status}`);
        if (t.bvid === 'BVbad') throw new Error('subtitle list failed');
      },
      remove: async (path) => {
        seen.push(`remove ${path.endsWith('/downloads/BVsub_1.mp4')}`);
      },
    }).then((h) => ((manager = h.manager), h));
    urls.set('BVsub', generatedFileUrl(emu, 'sub', { size: 4096 }));
    urls.set('BVbad', generatedFileUrl(emu, 'bad', { size: 4096 }));
    await add('BVsub');
    await until(() => statusOf(task('BVsub')) === 'completed');
    expect(seen).toEqual(['store BVsub true true', 'while running']);
    // Subtitles that could not be had leave a playable download.
    await add('BVbad');
    await until(() => statusOf(task('BVbad')) === 'completed');
    expect(
      logs.some(
        (l) => l.includes('Subtitles of a download not stored') && l.includes('subtitle list failed'),
      ),
    ).toBe(true);
    // The subtitles are removed by the path of the video, the same one they were stored with.
    await manager!.deleteTask('BVsub', 1);
    expect(seen.at(-1)).toBe('remove true');
  });

  it('replaces a finished file left by an earlier download', async () => {
    const { urls, add, task, until, dir } = await setUp();
    mkdirSync(join(dir, 'downloads'), { recursive: true });
    // Only the size of a ".part" file decides where a transfer starts, so this file does not count
    // as progress; the final rename replaces it.
    writeFileSync(join(dir, 'downloads', 'BVre_1.mp4'), 'stale');
    urls.set('BVre', generatedFileUrl(emu, 're', { size: 5000, seed: 2 }));
    await add('BVre');
    await until(() => statusOf(task('BVre')) === 'completed');
    expect(digest(join(dir, 'downloads', 'BVre_1.mp4'))).toBe(generatedDigest(5000, 2));
  });

  it.each(['../../escape', 'a/b', 'C:\\x', '..', ''])('refuses to add a part for bvid %j', async (bvid) => {
    const { manager, add, resolved, dir } = await setUp();
    expect(await add(bvid)).toBe(false);
    expect(manager.tasks).toEqual([]);
    expect(resolved).toEqual([]);
    // The name is checked before the database is opened or a directory made, so a refused bvid
    // leaves no "downloads" directory behind.
    expect(existsSync(join(dir, 'downloads'))).toBe(false);
  });

  it('a stored task whose bvid could leave the directory fails before any request', async () => {
    const t = tempDir('quillen-dl-esc-');
    cleanups.push(t.remove);
    const dir = t.dir;
    const db = DownloadDatabase.open(join(dir, 'downloads.db'));
    // Written straight into the database, because `addTask` would refuse this bvid. The status is
    // paused because `resumeTask` accepts just paused and failed tasks.
    db.upsert({
      bvid: '..',
      cid: 1,
      aid: 1,
      title: 'escaped',
      cover: '',
      quality: 80,
      filePath: null,
      progress: 0,
      status: 'paused',
      createTime: 1,
      downloadedBytes: 0,
      totalBytes: 0,
    });
    db.close();
    const resolved: string[] = [];
    const manager = new DownloadManager({
      clock: systemClock,
      dataDir: dir,
      webOrigin: 'https://www.bilibili.com',
      mediaHosts: [new URL(emu.bases.cdn).host],
      resolveMediaUrl: async (t) => {
        resolved.push(t.bvid);
        return generatedFileUrl(emu, 'esc', { size: 100 });
      },
    });
    // Put in front of the directory's removal, so the manager is closed first.
    cleanups.unshift(() => manager.close());
    await manager.init();
    manager.resumeTask('..', 1);
    await waitFor(() => manager.store.findByKey('..:1')?.status === 'failed');
    // The run checks the file name before it resolves an address, so the resolver is not called
    // even once.
    expect(resolved).toEqual([]);
    expect(existsSync(join(dir, 'downloads'))).toBe(false);
  });

  it('a full disk fails the task and keeps the partial file', async () => {
    const { urls, add, task, until, dir } = await setUp();
    mkdirSync(join(dir, 'downloads'), { recursive: true });
    const part = join(dir, 'downloads', 'BVfull_1.mp4.part');
    // On Linux each write to /dev/full fails with "no space left on device". Its size reads as 0,
    // so the manager starts from the first byte and fails on writing.
    symlinkSync('/dev/full', part);
    urls.set('BVfull', generatedFileUrl(emu, 'full', { size: SIZE }));
    logs.length = 0;
    await add('BVfull');
    await until(() => statusOf(task('BVfull')) === 'failed');
    expect(logs.some((l) => l.startsWith('Download error:') && l.includes('No space left'))).toBe(true);
    // `existsSync` follows the link, so this holds as long as the link itself was not removed.
    expect(existsSync(part)).toBe(true);
  });

  it('pause during preparation ends paused, and resume right after pause still runs', async () => {
    const { manager, urls, add, task, until } = await setUp();
    urls.set('BVpp', generatedFileUrl(emu, 'pp', { size: 4000 }));
    await add('BVpp');
    // Still resolving the URL: the pause must win over the start.
    manager.pauseTask('BVpp', 1);
    // The run notices the abort once the address is resolved and ends before any transfer; the
    // cancelled run leaves the status as the pause set it.
    await until(() => manager.activeCount === 0);
    expect(statusOf(task('BVpp'))).toBe('paused');
    manager.resumeTask('BVpp', 1);
    manager.pauseTask('BVpp', 1);
    // These three calls run without a break between them. The first resume starts a run, the pause
    // aborts it, and this resume finds it still unwinding, so the key is remembered and queued
    // again when that run ends.
    manager.resumeTask('BVpp', 1);
    await until(() => statusOf(task('BVpp')) === 'completed');
    // The two cancelled runs stopped before asking for the file, so the single request is from the
    // last one.
    expect(dlRequests('pp')).toHaveLength(1);
  });

  it('a database that cannot be opened is logged; tasks live in memory', async () => {
    const t = tempDir('quillen-dl-bad-');
    cleanups.push(t.remove);
    // A directory in the place of the database file makes opening it fail.
    mkdirSync(join(t.dir, 'downloads.db'));
    logs.length = 0;
    const manager = new DownloadManager({
      clock: systemClock,
      dataDir: t.dir,
      webOrigin: 'https://www.bilibili.com',
      mediaHosts: [new URL(emu.bases.cdn).host],
      resolveMediaUrl: async () => generatedFileUrl(emu, 'mem', { size: 100 }),
    });
    cleanups.unshift(() => manager.close());
    await manager.init();
    // Counted before `addTask`, which calls `init` again whenever the store is not open and could
    // log the failure once more.
    expect(logs.filter((l) => l.startsWith('Database init failed: '))).toHaveLength(1);
    expect(await manager.addTask({ bvid: 'BVmem', title: '', cover: '' }, 1, 1, 64)).toBe(true);
    await waitFor(() => manager.store.findByKey('BVmem:1')?.status === 'completed');
    closeSqlite(join(t.dir, 'downloads.db'));
  });
});
