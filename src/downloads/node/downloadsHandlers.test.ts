/*
 * Runs the download handlers through an in-process core that talks to a local emulator. One
 * emulator and one core are started before the tests and shared by them, so batches begun by one
 * test are still there in the next; expectations therefore compare with figures read just
 * beforehand, not with fixed totals. Plans reach the tests through `readyPlan`, which waits until
 * planning has finished. Only the blocked-database test builds a core of its own.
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

let emu: Emulator;
let harness: ReturnType<typeof inProcessCore>;
type RpcCall = typeof harness.rpc;

beforeAll(async () => {
  emu = await startEmulator();
  // The core needs the running emulator, and the login is seeded into the data directory that the
  // core's harness provides, so these three steps cannot be reordered.
  harness = inProcessCore(emu);
  await seedLogin(harness.dataDir, emu);
});

afterAll(async () => {
  await harness.close();
  await emu.close();
});

/** A plan of the given videos of the first created folder, once it knows its parts. */
async function readyPlan(rpc: RpcCall, videos: { unavailable?: boolean }[]): Promise<number> {
  const f = emu.scenario.content.createdFolders[1]!;
  const plan = await rpc('downloads.planBatch', {
    source: { kind: 'folder', id: f.id, title: f.title },
    selection: true,
    quality: 64,
    videos: videos.map((extra, i) => {
      // Entry `i` of `videos` takes the folder's video `i`, so `[{}]` plans just the first one.
      // Asking for more videos than the folder holds fails here on an undefined `v`.
      const v = emu.scenario.content.videos.get(f.bvids[i]!)!;
      return { bvid: v.bvid, title: v.title, cover: '', ...extra };
    }),
  });
  // Planning goes on after `planBatch` has answered, so the phase is polled by setting the same
  // quality again. A null answer counts as not ready yet.
  await waitFor(
    async () => (await rpc('downloads.planQuality', { planId: plan.id, quality: 64 }))?.phase === 'ready',
    'the plan ready',
    { timeoutMs: 30_000 },
  );
  return plan.id;
}

describe('downloads.startBatch', () => {
  it.each([
    ['an unknown plan', async () => 987_654],
    [
      'a dropped plan',
      async (rpc: RpcCall) => {
        const id = await readyPlan(rpc, [{ unavailable: true }]);
        await rpc('downloads.dropPlan', { planId: id });
        return id;
      },
    ],
    ['a plan with nothing to queue', (rpc: RpcCall) => readyPlan(rpc, [{ unavailable: true }])],
  ])('refuses %s with its own typed failure and starts no batch', async (_what, planOf) => {
    const rpc = harness.rpc;
    const planId = await planOf(rpc);
    const before = (await rpc('downloads.batches', {})).batches.length;
    await expect(rpc('downloads.startBatch', { planId, confirmLowSpace: true })).rejects.toMatchObject({
      name: 'PlanNotStartableError',
    });
    expect((await rpc('downloads.batches', {})).batches).toHaveLength(before);
  });

  it('starts a plan once: a second start of the same plan is refused', async () => {
    const rpc = harness.rpc;
    // Must pick the same folder and first video as `readyPlan`, or the overrides below would
    // belong to parts that the plan does not contain.
    const f = emu.scenario.content.createdFolders[1]!;
    const v = emu.scenario.content.videos.get(f.bvids[0]!)!;
    const overrides = downloadPlayUrlOverrides(emu);
    for (const p of v.pages)
      overrides.set(`${v.bvid}:${p.cid}`, generatedFileUrl(emu, `twice${p.cid}`, { size: 20_000 }));
    const planId = await readyPlan(rpc, [{}]);
    const before = (await rpc('downloads.batches', {})).batches.length;
    const first = await rpc('downloads.startBatch', { planId, confirmLowSpace: true });
    // A low-space answer resolves too, with `lowSpace` as its key, so resolving alone would not
    // prove a start.
    expect('started' in first).toBe(true);
    await expect(rpc('downloads.startBatch', { planId, confirmLowSpace: true })).rejects.toMatchObject({
      name: 'PlanNotStartableError',
    });
    expect((await rpc('downloads.batches', {})).batches).toHaveLength(before + 1);
  });
});

describe('a batch the core does not have', () => {
  it.each(['downloads.pauseBatch', 'downloads.resumeBatch', 'downloads.cancelBatch'] as const)(
    '%s refuses it with its own typed failure and leaves the others as they were',
    async (name) => {
      const rpc = harness.rpc;
      const before = await rpc('downloads.batches', {});
      await expect(rpc(name, { batchId: 987_654 })).rejects.toMatchObject({ name: 'UnknownBatchError' });
      expect(await rpc('downloads.batches', {})).toEqual(before);
    },
  );
});

describe('downloads.setAutoDownload', () => {
  it('refuses with a typed failure when "downloads.db" cannot be opened, and keeps nothing', async () => {
    // A separate core keeps the blocked file away from the shared one.
    const blocked = inProcessCore(emu);
    try {
      blocked.blockDataFile('downloads.db');
      const f = emu.scenario.content.createdFolders[1]!;
      const source = { kind: 'folder' as const, id: f.id, title: f.title };
      await expect(
        blocked.rpc('downloads.setAutoDownload', { source, enabled: true, quality: 32, shown: [] }),
      ).rejects.toMatchObject({ name: 'DownloadDatabaseUnavailableError' });
      // Reading must still resolve while the file is blocked, and the refused source must not
      // linger in memory.
      expect(await blocked.rpc('downloads.autoSources', {})).toEqual([]);
    } finally {
      await blocked.close();
    }
  });
});
