/*
 * Runs the dialog controller against a core in the same process, which talks to an emulated
 * service, so the plans, sizes and batches are really made and only the page around them is
 * absent. The plan's steps reach the controller through the core's events, which is why the tests
 * wait for a phase after opening. Emulator and core are shared by all tests, so each one must
 * cancel the batches it started and clear its overrides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import {
  downloadPlayUrlOverrides,
  generatedFileUrl,
} from '../../../emulator/src/routes/downloadCdnRoutes.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';
import { seedLogin } from '../../../test/support/seedLogin.js';
import { waitFor } from '../../../test/support/waitFor.js';
import type { BatchPlanState } from '../common/downloadBatch.js';
import { BatchDialogController } from './batchDialogController.js';

let emu: Emulator;
let harness: ReturnType<typeof inProcessCore>;

// The order matters: the core is built on the running emulator, and the login is written to the
// core's data directory before a test makes its first call.
beforeAll(async () => {
  emu = await startEmulator();
  harness = inProcessCore(emu);
  await seedLogin(harness.dataDir, emu);
});

// The core closes first, so it is not left running against an emulator that has gone.
afterAll(async () => {
  await harness.close();
  await emu.close();
});

/** A dialog controller fed by the core's event stream, as the page's is; it remembers its page reads. */
function follower() {
  const pages: number[] = [];
  const c = new BatchDialogController({
    rpc: harness.rpc,
    // This 64 is what the first test later finds in the plan and in the `qn` of the play requests.
    defaultQuality: () => 64,
    // Skips the controller's 300 ms pause between list pages.
    sleep: () => Promise.resolve(),
  });
  // Subscribed before a dialog opens, because steps can arrive ahead of the answer that names
  // their plan; the controller keeps them until then.
  harness.core.events.subscribe((m) => {
    if (m.topic === 'downloads.planChanged') c.planChanged(m.payload as BatchPlanState);
  });
  return { c, pages };
}

/**
 * A function, since `emu` has no value until `beforeAll` has run.
 */
const folder = () => emu.scenario.content.createdFolders[2]!;

describe('the batch dialog in the page', () => {
  it('reads every page of the list, follows the plan to its sizes and starts the batch', async () => {
    const { c } = follower();
    const f = folder();
    const asked: number[] = [];
    const source = { kind: 'folder' as const, id: f.id, title: f.title };
    await c.openForSource(source, async (page) => {
      asked.push(page);
      // The folder in two pages, as a long list comes.
      const all = await harness.rpc('browse.folderVideos', { folderId: f.id, page: 1 });
      // Rounded up, so five videos split into three and two and the first page is not empty for a
      // list with videos; an empty page would end the reading despite `hasMore`.
      const half = Math.ceil(all.items.length / 2);
      return page === 1
        ? { items: all.items.slice(0, half), hasMore: true }
        : { items: all.items.slice(half), hasMore: false };
    });
    expect(asked).toEqual([1, 2]);
    expect(c.snapshot).toMatchObject({ open: true, reading: false, read: f.bvids.length });
    await waitFor(() => c.snapshot.plan?.phase === 'ready', 'the plan', { timeoutMs: 30_000 });
    const plan = c.snapshot.plan!;
    // A video counts once for each of its pages: videos with 1, 3 and 2 pages make 6 parts.
    const parts = f.bvids.reduce((n, b) => n + emu.scenario.content.videos.get(b)!.pages.length, 0);
    expect(plan).toMatchObject({ quality: 64, videos: f.bvids.length, skipped: [], alreadyThere: 0 });
    expect(plan.parts).toHaveLength(parts);
    expect(plan.sizesKnown).toBe(parts);
    expect(plan.estimatedBytes).toBeGreaterThan(0);
    expect(c.lowSpace).toBe(false);
    // The core asked for the sizes at the quality chosen.
    expect(emu.log.find('api', '/x/player/playurl').every((e) => e.query.qn === '64')).toBe(true);

    await c.start();
    expect(c.snapshot).toMatchObject({ open: false, startedParts: parts, plan: null });
    const batch = c.snapshot.started!;
    const { batches } = await harness.rpc('downloads.batches', {});
    expect(batches.map((b) => b.id)).toEqual([batch.id]);
    const { tasks } = await harness.rpc('downloads.list', {});
    expect(tasks.filter((t) => t.batchId === batch.id)).toHaveLength(parts);
    // The next test expects an empty batch list, so this batch has to go.
    await harness.rpc('downloads.cancelBatch', { batchId: batch.id });
  });

  it('asks before a batch that leaves too little room, and goes on only when confirmed', async () => {
    const { c } = follower();
    const f = folder();
    const v = emu.scenario.content.videos.get(f.bvids[0]!)!;
    const videos = f.bvids.map((b) => emu.scenario.content.videos.get(b)!);
    await c.openForSelection(
      { kind: 'folder', id: f.id, title: f.title },
      videos.map((x) => ({
        bvid: x.bvid,
        title: x.title,
        cover: '',
        duration: x.duration,
        upper: { mid: x.ownerMid, name: x.ownerName },
      })),
    );
    // One part the play answer calls as large as the free space of the disk; the sizes are asked
    // once every video's parts are known.
    const free = c.snapshot.plan!.freeBytes;
    // Pins the order the override depends on: it must be in place before the sizes are asked.
    expect(c.snapshot.plan!.phase).toBe('parts');
    downloadPlayUrlOverrides(emu).set(
      `${v.bvid}:${v.pages[0]!.cid}`,
      generatedFileUrl(emu, 'huge', { size: free }),
    );
    await waitFor(() => c.snapshot.plan?.phase === 'ready', 'the plan', { timeoutMs: 30_000 });
    // The one part already equals the free space, so whatever the others add tips the sum over:
    // 1000 free against 1000 + 50.
    expect(c.snapshot.plan!.estimatedBytes).toBeGreaterThan(free);
    expect(c.lowSpace).toBe(true);
    await c.start(false);
    expect(c.snapshot).toMatchObject({ open: true, askLowSpace: true, started: null });
    expect((await harness.rpc('downloads.batches', {})).batches).toEqual([]);

    // Another quality asks for the sizes again.
    const before = emu.log.find('api', '/x/player/playurl').length;
    await c.setQuality(32);
    expect(c.snapshot.askLowSpace).toBe(false);
    // Checks the quality as well, so that a ready plan still at 64 does not end the wait.
    await waitFor(
      () => c.snapshot.plan?.phase === 'ready' && c.snapshot.plan.quality === 32,
      'the new sizes',
    );
    const again = emu.log.find('api', '/x/player/playurl').slice(before);
    // One new request for each part, all at 32: no size from the old quality is reused.
    expect(again.map((e) => e.query.qn)).toEqual(c.snapshot.plan!.parts.map(() => '32'));

    await c.start(true);
    const batch = c.snapshot.started!;
    expect(batch).toMatchObject({ quality: 32, selection: true });
    await harness.rpc('downloads.cancelBatch', { batchId: batch.id });
    downloadPlayUrlOverrides(emu).clear();
  });

  it('drops the plan in the core when the dialog closes before it starts', async () => {
    const { c } = follower();
    const f = folder();
    const seen: BatchPlanState[] = [];
    // A listener of its own, because the controller holds no plan after closing and passes over
    // the `dropped` step.
    harness.core.events.subscribe((m) => {
      if (m.topic === 'downloads.planChanged') seen.push(m.payload as BatchPlanState);
    });
    await c.openForSource({ kind: 'folder', id: f.id, title: f.title }, (page) =>
      harness.rpc('browse.folderVideos', { folderId: f.id, page }),
    );
    // Read before `close`, which clears the plan.
    const id = c.snapshot.plan!.id;
    c.close();
    expect(c.snapshot).toMatchObject({ open: false, plan: null });
    await waitFor(() => seen.some((s) => s.id === id && s.phase === 'dropped'), 'the drop');
    // A request already on its way may still land; none follows it.
    await new Promise((r) => setTimeout(r, 200));
    const asks = emu.log.entries.length;
    // The log counts requests of any sort, so a single further one within this time fails the
    // test.
    await new Promise((r) => setTimeout(r, 700));
    expect(emu.log.entries.length).toBe(asks);
  });
});
