/*
 * Runs the planner, the batches and the download manager together against an emulated service and
 * CDN, and checks the files on disk as well as the states. One emulator and one core serve the
 * whole run, while each test builds its own engine on its own data directory through setUp. A test
 * usually picks a source from the emulator's scenario, points its parts at generated files of a
 * chosen size and speed, plans, starts the batch and waits on task states. The emulator's request
 * log then shows what was asked, and from which byte. Play-address overrides live in the shared
 * emulator, so they are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { mediaFixture } from '../../../emulator/src/routes/cdnRoutes.js';
import {
  downloadPlayUrlOverrides,
  generatedDigest,
  generatedFileUrl,
} from '../../../emulator/src/routes/downloadCdnRoutes.js';
import { creatorVideos, type EmuVideo } from '../../../emulator/src/scenario/contentScenario.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { waitFor } from '../../../test/support/waitFor.js';
import { loadConfig } from '../../app/node/appConfig.js';
import { CoreServices } from '../../app/node/coreServices.js';
import { FNVAL_PROGRESSIVE, fetchPlayData, fetchPlayInfo } from '../../service/node/playUrl.js';
import { systemClock } from '../../platform/node/clock.js';
import { setDebugLogSink } from '../../platform/node/debugLog.js';
import { newApiClient, newContentApi } from '../../account/node/apiClients.js';
import type { BatchPlanState, BatchSource } from '../common/downloadBatch.js';
import type { PlanVideo } from './batchPlanner.js';
import { LowSpaceError, SpaceLimitError } from './downloadBatches.js';
import { progressiveSizeOf } from './progressiveSize.js';
import { batchHarness, type HarnessOptions } from './testing/batchHarness.js';

let emu: Emulator;
let core: CoreServices;
/**
 * Filled by the debug log sink for the whole run, so a test that looks for a line empties it
 * first.
 */
const logs: string[] = [];
beforeAll(async () => {
  emu = await startEmulator();
  const t = tempDir('quillen-batch-core-');
  core = new CoreServices(loadConfig({ ...emu.envForCore(), QUILLEN_DATA_DIR: t.dir }));
  setDebugLogSink((line) => logs.push(line));
  cleanupsAll.push(t.remove);
});
/**
 * Declared after the hook that pushes to it, which works because the hook's body runs only once
 * the module has been evaluated.
 */
const cleanupsAll: (() => void)[] = [];
// The sink goes back to stderr first, so lines logged during shutdown still show up. The core is
// disposed before the emulator it talks to is closed.
afterAll(async () => {
  setDebugLogSink((line) => process.stderr.write(line + '\n'));
  await core.dispose();
  await emu.close();
  cleanupsAll.forEach((f) => f());
});

const cleanups: (() => Promise<void> | void)[] = [];
// splice(0) empties the list while handing it over, so a cleanup runs once and is not repeated
// after the next test.
afterEach(async () => {
  for (const f of cleanups.splice(0)) await f();
  downloadPlayUrlOverrides(emu).clear();
});

/**
 * Not in the scenario's lists: the emulator answers its detail request with an error, which the
 * planner turns into a skipped entry.
 */
const GONE = 'BV1gone00000';
const fixture = mediaFixture('progressive.mp4');
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** The engine, batches and planner on a fresh data directory, asking the emulator as the core does. */
function setUp(over: Partial<HarnessOptions> = {}, dir = tempDir('quillen-batch-')) {
  const h = batchHarness({
    clock: systemClock,
    dataDir: dir.dir,
    mediaHosts: core.config.mediaHosts,
    // The address is asked for through the play API, so an override changed between two attempts
    // of a task takes effect on the second.
    resolveMediaUrl: async (task) =>
      (
        await fetchPlayInfo(newApiClient(core), {
          bvid: task.bvid,
          cid: task.cid,
          fnval: FNVAL_PROGRESSIVE,
          qn: task.quality,
          defaultResolution: 80,
        })
      ).videoUrl,
    detailOf: (bvid) => newContentApi(core).getVideoDetail(bvid),
    // The size comes from the play answer alone. No request goes to the CDN for it, which keeps
    // the counts of CDN requests in the tests down to real downloads.
    partSize: async (part, quality) =>
      progressiveSizeOf(
        (
          await fetchPlayData(newApiClient(core), {
            bvid: part.bvid,
            cid: part.cid,
            fnval: FNVAL_PROGRESSIVE,
            qn: quality,
            defaultResolution: 80,
          })
        ).data,
      ),
    paceMs: 5,
    retryDelaysMs: [200],
    ...over,
  });
  // The engine is closed before its directory is removed, since it may still hold files open
  // there.
  cleanups.push(async () => {
    await h.close();
    dir.remove();
  });
  return { ...h, dir };
}

const planVideo = (v: EmuVideo): PlanVideo => ({
  bvid: v.bvid,
  title: v.title,
  cover: '',
  duration: v.duration,
  upper: { mid: v.ownerMid, name: v.ownerName },
});

/**
 * Waits for the ready phase, which the planner sets only after it has asked for every part's size,
 * so sizesKnown and estimatedBytes are final in the state returned.
 */
async function planned(h: ReturnType<typeof setUp>, source: BatchSource, videos: PlanVideo[], quality = 80) {
  const first = await h.planner.start({ source, selection: false, videos, quality });
  await waitFor(() => h.planner.get(first.id)?.phase === 'ready', 'the plan');
  return h.planner.get(first.id)!;
}

/**
 * The fixed indexes choose the third created folder, the second collected season and the second
 * followed creator. The tests rely on these having enough parts and check that where it matters,
 * so a change to the scenario can break them here.
 */
function sourceVideos(kind: BatchSource['kind']): { source: BatchSource; videos: EmuVideo[] } {
  const c = emu.scenario.content;
  const all = (bvids: string[]) => bvids.map((b) => c.videos.get(b)!);
  switch (kind) {
    case 'folder': {
      const f = c.createdFolders[2]!;
      return { source: { kind, id: f.id, title: f.title }, videos: all(f.bvids) };
    }
    case 'season': {
      const s = c.collected.flatMap((e) => (e.kind === 'season' ? [e.season] : []))[1]!;
      return { source: { kind, id: s.id, title: s.title }, videos: all(s.bvids) };
    }
    case 'creator': {
      const u = c.followings[1]!;
      return { source: { kind, id: u.mid, title: u.name }, videos: creatorVideos(c, u.mid) };
    }
  }
}

describe('a batch', () => {
  it.each(['folder', 'season', 'creator'] as const)(
    'of a %s: every part a task, skips listed, a failing part retried, every file exact',
    async (kind) => {
      const h = setUp();
      await h.manager.init();
      const { source, videos } = sourceVideos(kind);
      const parts = videos.flatMap((v) => v.pages.map((p) => ({ bvid: v.bvid, cid: p.cid })));
      // Three is the least that covers the cases: one part already downloaded, one that fails
      // first and one that simply succeeds.
      expect(parts.length).toBeGreaterThanOrEqual(3);
      // One part is downloaded on its own already; the last one fails once.
      const there = parts[0]!;
      // Added without a batch, so the plan has to leave it out and the batch must not adopt it
      // later.
      await h.manager.addTask({ bvid: there.bvid, title: 'single', cover: '' }, there.cid, 1, 80);
      const flaky = parts.at(-1)!;
      const flakyKey = `${flaky.bvid}:${flaky.cid}`;
      const overrides = downloadPlayUrlOverrides(emu);
      const name = `flaky-${kind}`;
      // Slow enough that its bytes reach the disk before it breaks off, on a loaded machine too.
      overrides.set(
        flakyKey,
        generatedFileUrl(emu, name, { size: 400_000, seed: 5, dropAfter: 150_000, rate: 1024 * 1024 }),
      );
      // Once the part has failed, its address is swapped for the same file without the break.
      // Name, size and seed stay the same, so the bytes already on disk fit the rest, and both
      // requests appear under one path in the log.
      const off = h.manager.store.onChange((list) => {
        if (list.tasks.some((t) => `${t.bvid}:${t.cid}` === flakyKey && t.status === 'failed'))
          overrides.set(flakyKey, generatedFileUrl(emu, name, { size: 400_000, seed: 5 }));
      });
      cleanups.push(off);

      const plan = await planned(h, source, [
        ...videos.map(planVideo),
        { bvid: GONE, title: 'Gone', cover: '' },
      ]);
      expect(plan.videos).toBe(videos.length + 1);
      expect(plan.checked).toBe(videos.length + 1);
      // The planner keeps the order of the videos and of their pages, so the expected list is the
      // scenario's own without its first part.
      expect(plan.parts.map((p) => `${p.bvid}:${p.cid}`)).toEqual(
        parts.slice(1).map((p) => `${p.bvid}:${p.cid}`),
      );
      expect(plan.alreadyThere).toBe(1);
      // A video of one part that is there already is listed as skipped for that reason.
      const whole = videos[0]!.pages.length === 1;
      // Skips are listed in the order the videos were checked, so the missing one, planned last,
      // comes last. Its detail is the error message of the service, passed on as it came.
      expect(plan.skipped).toEqual([
        ...(whole
          ? [{ bvid: videos[0]!.bvid, title: videos[0]!.title, reason: 'alreadyThere', detail: '' }]
          : []),
        { bvid: GONE, title: 'Gone', reason: 'unavailable', detail: '啥都木有' },
      ]);
      expect(plan.sizesKnown).toBe(plan.parts.length);
      // Every planned part is served the fixture file except the flaky one, whose generated file
      // has 400,000 bytes.
      expect(plan.estimatedBytes).toBe(fixture.length * (plan.parts.length - 1) + 400_000);

      const batch = await h.batches.start(plan, { confirmLowSpace: true });
      expect(batch).toMatchObject({ source, quality: 80, pausedBy: null, skipped: plan.skipped });
      await waitFor(() => h.batches.tasksOf(batch.id).every((t) => t.status === 'completed'), 'every part', {
        timeoutMs: 30_000,
      });
      const tasks = h.batches.tasksOf(batch.id);
      expect(tasks).toHaveLength(parts.length - 1);
      for (const t of tasks) {
        const bytes = readFileSync(t.filePath!);
        if (`${t.bvid}:${t.cid}` === flakyKey) expect(sha(bytes)).toBe(generatedDigest(400_000, 5));
        else expect(bytes.equals(fixture)).toBe(true);
      }
      // Exactly two requests: the one that broke off and a retry with an open-ended range, which
      // continues the partial file.
      const flakyAsks = emu.log.find('cdn', `/dl/${name}`);
      expect(flakyAsks).toHaveLength(2);
      expect(flakyAsks[1]!.headers.range).toMatch(/^bytes=\d+-$/);
      // The part downloaded on its own still belongs to no batch.
      expect(h.manager.store.findByKey(`${there.bvid}:${there.cid}`)!.batchId).toBeUndefined();
    },
  );

  it('runs as many parts at once as the setting says, starting them at the pace', async () => {
    // The pace is raised from the 5 ms of setUp so that the gaps between starts can be measured.
    const h = setUp({ paceMs: 150 });
    await h.manager.init();
    h.batches.saveSettings({ parallel: 3, spaceLimitBytes: 0 });
    const { source, videos } = sourceVideos('season');
    // At 400,000 bytes a second a file of 600,000 takes about 1.5 seconds, far longer than the 300
    // ms in which three parts start, so the three are sure to overlap.
    const overrides = downloadPlayUrlOverrides(emu);
    for (const v of videos)
      for (const p of v.pages)
        overrides.set(
          `${v.bvid}:${p.cid}`,
          generatedFileUrl(emu, `par${p.cid}`, { size: 600_000, rate: 400_000 }),
        );
    const plan = await planned(h, source, videos.map(planVideo));
    // With three parts or fewer the setting would have nothing to hold back.
    expect(plan.parts.length).toBeGreaterThan(3);
    let most = 0;
    const starts: number[] = [];
    // Registered before the batch starts, so the peak is taken from the first change on.
    cleanups.push(
      h.manager.store.onChange((list) => {
        const running = list.tasks.filter((t) => t.status === 'running');
        most = Math.max(most, running.length);
      }),
    );
    const batch = await h.batches.start(plan, { confirmLowSpace: true });
    await waitFor(() => h.batches.tasksOf(batch.id).every((t) => t.status === 'completed'), 'the batch', {
      timeoutMs: 30_000,
    });
    for (const v of videos)
      for (const p of v.pages) starts.push(emu.log.find('cdn', `/dl/par${p.cid}`)[0]!.at);
    starts.sort((a, b) => a - b);
    // Equality checks both sides: three parts did run at once, and a fourth never joined them.
    expect(most).toBe(3);
    // The core starts a part every 150 ms, so the three that could run at once begin 300 ms apart
    // (without the pace, together); the CDN hears each after a play-address request whose time
    // varies with the machine's load, so the spread of the three is measured, not each gap.
    expect(starts[2]! - starts[0]!).toBeGreaterThanOrEqual(2 * 150 - 100);
  });

  it('is refused when it would leave less than 1 GiB free, unless confirmed', async () => {
    // Room for exactly two fixture files above the 1 GiB that has to stay free.
    const free = { bytes: 1024 * 1024 * 1024 + 2 * fixture.length };
    const h = setUp({ freeSpace: () => free.bytes });
    await h.manager.init();
    const { source, videos } = sourceVideos('folder');
    const plan = await planned(h, source, videos.map(planVideo));
    expect(plan.freeBytes).toBe(free.bytes);
    expect(plan.parts.length).toBeGreaterThan(2);
    // More than two parts would cut into that 1 GiB, so the start is rejected. The two checks
    // after it show that the refusal leaves neither a task nor a batch behind.
    await expect(h.batches.start(plan, { confirmLowSpace: false })).rejects.toBeInstanceOf(LowSpaceError);
    expect(h.manager.tasks).toEqual([]);
    expect(h.batches.list().batches).toEqual([]);
    // Two files leave exactly 1 GiB, which is the boundary and still allowed without confirmation.
    const smaller: BatchPlanState = {
      ...plan,
      parts: plan.parts.slice(0, 2),
      estimatedBytes: 2 * fixture.length,
    };
    await expect(h.batches.start(smaller, { confirmLowSpace: false })).resolves.toMatchObject({
      pausedBy: null,
    });
    // The estimate is still that of the full plan, which was refused above, so this start depends
    // on the confirmation.
    await expect(
      h.batches.start({ ...plan, parts: plan.parts.slice(2) }, { confirmLowSpace: true }),
    ).resolves.toMatchObject({
      pausedBy: null,
    });
    expect(h.manager.tasks).toHaveLength(plan.parts.length);
  });

  /** A batch of the small season whose every part is a slow generated file. */
  async function slowBatch(h: ReturnType<typeof setUp>, tag: string, size = 600_000, rate = 300_000) {
    const { source, videos } = sourceVideos('season');
    const overrides = downloadPlayUrlOverrides(emu);
    const files = new Map<string, string>();
    for (const v of videos)
      for (const p of v.pages) {
        // The tag keeps the files of different tests apart in the emulator's log, which is shared
        // by the whole run.
        const name = `${tag}${p.cid}`;
        files.set(`${v.bvid}:${p.cid}`, name);
        // The seed is derived from the cid, so exact can work out the expected digest from the
        // task alone. With the default size and rate a file takes about 2 seconds, long enough to
        // act on it halfway.
        overrides.set(`${v.bvid}:${p.cid}`, generatedFileUrl(emu, name, { size, seed: p.cid % 97, rate }));
      }
    const plan = await planned(h, source, videos.map(planVideo));
    const batch = await h.batches.start(plan, { confirmLowSpace: true });
    const key = (t: { bvid: string; cid: number }) => `${t.bvid}:${t.cid}`;
    const exact = (t: { bvid: string; cid: number; filePath: string | null }) =>
      sha(readFileSync(t.filePath!)) === generatedDigest(size, t.cid % 97);
    return { batch, files, key, exact, tasks: () => h.batches.tasksOf(batch.id) };
  }

  it('pauses and resumes as a whole: the parts go on from their partial files to the exact bytes', async () => {
    const h = setUp();
    const b = await slowBatch(h, 'pr');
    // Waits for real progress, so that resuming has partial files to go on from.
    await waitFor(
      () => b.tasks().filter((t) => t.downloadedBytes > 100_000).length >= 2,
      'two parts under way',
    );
    h.batches.pause(b.batch.id);
    expect(h.batches.find(b.batch.id)!.pausedBy).toBe('user');
    expect(b.tasks().map((t) => t.status)).toEqual(b.tasks().map(() => 'paused'));
    // The tasks read as paused at once, but transfers may take a moment to end. Marking the log
    // before they have ended could count a late request as one made during the pause.
    await waitFor(() => h.manager.activeCount === 0, 'the transfers to stop');
    const asked = emu.log.entries.length;
    const begun = b.tasks().filter((t) => t.downloadedBytes > 0);
    expect(begun.length).toBeGreaterThanOrEqual(2);
    await new Promise((r) => setTimeout(r, 300));
    // For 300 ms after that mark no file was requested.
    expect(emu.log.entries.slice(asked).filter((e) => e.path.startsWith('/dl/'))).toEqual([]);

    h.batches.resume(b.batch.id);
    expect(h.batches.find(b.batch.id)!.pausedBy).toBeNull();
    await waitFor(() => b.tasks().every((t) => t.status === 'completed'), 'the batch', { timeoutMs: 30_000 });
    for (const t of b.tasks()) expect(b.exact(t)).toBe(true);
    for (const t of begun) {
      const asks = emu.log.find('cdn', `/dl/${b.files.get(b.key(t))}`);
      // The first digit may not be 0, so the last request for each part that had begun went on
      // from its partial file instead of starting over.
      expect(asks.at(-1)!.headers.range).toMatch(/^bytes=[1-9]\d*-$/);
    }
  });

  it('pauses, resumes and cancels one part while the rest of the batch runs', async () => {
    const h = setUp();
    const b = await slowBatch(h, 'one');
    await waitFor(() => b.tasks().some((t) => t.status === 'running'), 'a running part');
    const one = b.tasks().find((t) => t.status === 'running')!;
    h.manager.pauseTask(one.bvid, one.cid);
    // The paused part is excluded by key, so the part cancelled is surely another one, and one
    // that has not started.
    const pending = b.tasks().find((t) => t.status === 'pending' && b.key(t) !== b.key(one))!;
    await h.manager.deleteTask(pending.bvid, pending.cid);
    await waitFor(
      () =>
        b
          .tasks()
          .filter((t) => b.key(t) !== b.key(one))
          .every((t) => t.status === 'completed'),
      'the other parts',
      { timeoutMs: 30_000 },
    );
    expect(h.manager.store.findByKey(b.key(one))!.status).toBe('paused');
    expect(h.manager.store.findByKey(b.key(pending))).toBeUndefined();
    // Cancelled while it waited, the part was never requested from the CDN.
    expect(emu.log.find('cdn', `/dl/${b.files.get(b.key(pending))}`)).toEqual([]);
    // Pausing a single part leaves the batch itself unpaused, which is why the others could
    // finish.
    expect(h.batches.find(b.batch.id)!.pausedBy).toBeNull();
    h.manager.resumeTask(one.bvid, one.cid);
    await waitFor(() => h.manager.store.findByKey(b.key(one))!.status === 'completed', 'the paused part');
    expect(b.exact(h.manager.store.findByKey(b.key(one))!)).toBe(true);
  });

  it('cancelled: unfinished parts go with their files, finished ones stay as downloads of their own', async () => {
    const h = setUp();
    // Small, quick files of about half a second each, so that some finish while others are still
    // to come.
    const b = await slowBatch(h, 'cx', 300_000, 600_000);
    await waitFor(() => b.tasks().some((t) => t.status === 'completed'), 'a finished part');
    const done = b.tasks().filter((t) => t.status === 'completed');
    const rest = b.tasks().filter((t) => t.status !== 'completed');
    expect(rest.length).toBeGreaterThan(0);
    await h.batches.cancel(b.batch.id);
    expect(h.batches.list().batches).toEqual([]);
    expect(h.manager.store.database!.batches.loadBatches()).toEqual([]);
    for (const t of rest) {
      expect(h.manager.store.findByKey(b.key(t))).toBeUndefined();
      // Neither the finished file nor its partial one, kept under the same path with ".part"
      // added, may remain.
      const path = h.manager.finalPathFor(t.bvid, t.cid)!;
      expect(existsSync(path) || existsSync(path + '.part')).toBe(false);
    }
    for (const t of done) {
      const now = h.manager.store.findByKey(b.key(t))!;
      expect(now).toMatchObject({ status: 'completed' });
      expect(now.batchId).toBeUndefined();
      expect(b.exact(now)).toBe(true);
    }
    // The link to the batch is gone from the database too, not just from the tasks in memory.
    expect(h.manager.store.database!.loadAll().every((t) => t.batchId === undefined)).toBe(true);
  });

  it('pauses at the download space limit with a log line, refuses to resume there, and goes on when it is raised', async () => {
    const h = setUp();
    await h.manager.init();
    // One file of 600,000 bytes fits under the limit and two do not, so it is reached while parts
    // are still unfinished.
    h.batches.saveSettings({ parallel: 2, spaceLimitBytes: 900_000 });
    logs.length = 0;
    const b = await slowBatch(h, 'lim', 600_000, 1_000_000);
    await waitFor(() => h.batches.find(b.batch.id)!.pausedBy === 'spaceLimit', 'the limit', {
      timeoutMs: 20_000,
    });
    expect(b.tasks().some((t) => t.status === 'pending' || t.status === 'running')).toBe(false);
    expect(logs).toContain('Download space limit reached, batch paused: ' + b.batch.title);
    // Counts a finished part by its full size and any other by what it has received so far.
    const used = b
      .tasks()
      .reduce((s, t) => s + (t.status === 'completed' ? t.totalBytes : t.downloadedBytes), 0);
    expect(used).toBeGreaterThanOrEqual(900_000);
    // resume throws synchronously, so it is wrapped in a function and not awaited.
    expect(() => h.batches.resume(b.batch.id)).toThrow(SpaceLimitError);
    // A batch started while the limit is reached waits, paused by it.
    const { source, videos } = sourceVideos('folder');
    const second = await h.batches.start(await planned(h, source, videos.map(planVideo)), {
      confirmLowSpace: true,
    });
    expect(second.pausedBy).toBe('spaceLimit');
    expect(h.batches.tasksOf(second.id).every((t) => t.status === 'paused')).toBe(true);

    // A limit of 0 means none. Saving it is enough to release the batches the limit had paused,
    // with no call to resume.
    h.batches.saveSettings({ parallel: 2, spaceLimitBytes: 0 });
    expect(h.batches.find(b.batch.id)!.pausedBy).toBeNull();
    await waitFor(
      () =>
        [b.batch.id, second.id].every((id) => h.batches.tasksOf(id).every((t) => t.status === 'completed')),
      'both batches',
      { timeoutMs: 30_000 },
    );
    for (const t of b.tasks()) expect(b.exact(t)).toBe(true);
  });

  it('after a restart goes on by itself: pending parts and those cut off run, a part paused by hand stays', async () => {
    const dir = tempDir('quillen-batch-restart-');
    // The first engine gets a remove that does nothing, because the second one opens the same
    // directory. The real remove goes to the second.
    const first = setUp({}, { dir: dir.dir, remove: () => {} });
    const b = await slowBatch(first, 'rs');
    await waitFor(
      () => b.tasks().filter((t) => t.downloadedBytes > 50_000).length >= 2,
      'two parts under way',
    );
    const held = b.tasks().find((t) => t.status === 'pending')!;
    first.manager.pauseTask(held.bvid, held.cid);
    first.manager.store.flush();
    // Drops the cleanup that setUp registered, since the first engine is closed by hand on the
    // next step and must not be closed again after the test.
    cleanups.splice(0);
    await first.close();
    const second = setUp({}, dir);
    await second.manager.init();
    expect(second.batches.list().batches.map((x) => x.id)).toEqual([b.batch.id]);
    const tasks = () => second.batches.tasksOf(b.batch.id);
    await waitFor(
      () =>
        tasks()
          .filter((t) => b.key(t) !== b.key(held))
          .every((t) => t.status === 'completed'),
      'the rest of the batch',
      { timeoutMs: 30_000 },
    );
    // A pause made by hand outlives the restart, while the interrupted and pending parts were
    // picked up without any call to resume.
    expect(second.manager.store.findByKey(b.key(held))!.status).toBe('paused');
    for (const t of tasks().filter((x) => x.status === 'completed')) expect(b.exact(t)).toBe(true);
  });

  it('skips a video the list marks gone without asking the service for it', async () => {
    const asked: string[] = [];
    const h = setUp({
      // Notes each bvid before passing the request on, so the list shows which videos the planner
      // asked about.
      detailOf: (bvid) => {
        asked.push(bvid);
        return newContentApi(core).getVideoDetail(bvid);
      },
    });
    await h.manager.init();
    const { source, videos } = sourceVideos('season');
    const [gone, ...rest] = videos;
    const plan = await planned(h, source, [
      { ...planVideo(gone!), unavailable: true },
      ...rest.map(planVideo),
    ]);
    // A video marked in the list is skipped as 'invalid' with no detail, unlike one whose request
    // failed, which is 'unavailable'.
    expect(plan.skipped).toEqual([{ bvid: gone!.bvid, title: gone!.title, reason: 'invalid', detail: '' }]);
    // The other videos were each asked for once, in list order.
    expect(asked).toEqual(rest.map((v) => v.bvid));
    expect(plan.parts.some((p) => p.bvid === gone!.bvid)).toBe(false);
  });
});
