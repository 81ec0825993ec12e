/*
 * Drives an in-process core against an emulated service and follows one folder through automatic
 * downloads: switched on, synced with nothing new, synced after an upload, and synced again once
 * switched off. The emulator, the core and its data directory are shared and changed in place, so
 * the steps of the test build on each other and can't be reordered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import type { EmuVideo } from '../../../emulator/src/scenario/contentScenario.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';
import { seedLogin } from '../../../test/support/seedLogin.js';
import { waitFor } from '../../../test/support/waitFor.js';
import { AUTO_DOWNLOADS } from './downloadsServices.js';

let emu: Emulator;
let harness: ReturnType<typeof inProcessCore>;

// The order matters: the core is built around the running emulator, and the login is seeded into
// the core's data directory.
beforeAll(async () => {
  emu = await startEmulator();
  harness = inProcessCore(emu);
  await seedLogin(harness.dataDir, emu);
});

// Closed in reverse order, so the core is not left running against a stopped emulator.
afterAll(async () => {
  await harness.close();
  await emu.close();
});

/** A new upload at the top of the folder, of two parts, as the service would list it next. */
function addNewVideo(folderIndex: number, bvid: string, serial: number): EmuVideo {
  // The folder needs at least one video, because its first one serves as the model for the fields
  // not overridden below.
  const content = emu.scenario.content;
  const model = content.videos.get(content.createdFolders[folderIndex]!.bvids[0]!)!;
  // The ids follow from `serial` so that two uploads never clash: serial 1 gives the cids 39000011
  // and 39000012, serial 2 gives 39000021 and 39000022.
  const video: EmuVideo = {
    ...model,
    bvid,
    aid: 190_000_000 + serial,
    title: `New lecture ${serial}`,
    pages: [1, 2].map((p) => ({ cid: 39_000_000 + serial * 10 + p, part: `Part ${p}`, duration: 10 })),
  };
  // Both entries are needed: the map holds the video itself, and the folder's list makes it a
  // member.
  content.videos.set(bvid, video);
  content.createdFolders[folderIndex]!.bvids.unshift(bvid);
  return video;
}

describe('automatic downloads', () => {
  it('download what the next sync finds new in a source switched on, once, and nothing once it is off', async () => {
    const rpc = harness.rpc;
    const f = emu.scenario.content.createdFolders[8]!;
    const folder = { id: f.id, title: f.title, mediaCount: f.bvids.length, cover: '' };
    const source = { kind: 'folder' as const, id: f.id, title: f.title };
    // The videos listed now are handed over as already seen, so that only later uploads count as
    // new.
    const shown = (await rpc('browse.folderVideos', { folderId: f.id, page: 1 })).items.map((v) => v.bvid);
    await rpc('downloads.setAutoDownload', { source, enabled: true, quality: 32, shown });
    expect(await rpc('downloads.autoSources', {})).toEqual([{ source, quality: 32 }]);
    /** A pass of the library, waited for to its end and for what it handed on. */
    const sync = async () => {
      // The listener is in place before the sync is asked for, so the event can't slip by unheard.
      const done = new Promise<void>((resolve) => {
        const off = harness.core.events.subscribe((m) => {
          if (m.topic === 'library.synced') {
            off();
            resolve();
          }
        });
      });
      await rpc('home.sync', { folders: [folder], seasons: [], creators: [] });
      await done;
      // The event ends the library pass only; without this second wait the checks could run before
      // the new videos were queued.
      await harness.core.get(AUTO_DOWNLOADS).idle();
    };

    // A sync that finds nothing new queues nothing.
    await sync();
    expect((await rpc('downloads.batches', {})).batches).toEqual([]);

    const fresh = addNewVideo(8, 'BV1newvid001', 1);
    await sync();
    const [batch] = (await rpc('downloads.batches', {})).batches;
    expect(batch).toMatchObject({ source, quality: 32, selection: false });
    const tasks = async () => (await rpc('downloads.list', {})).tasks;
    // `arrayContaining` ignores order and tolerates extra tasks, so the check after it rules out
    // tasks of any other video.
    expect((await tasks()).map((t) => [t.bvid, t.cid, t.batchId])).toEqual(
      expect.arrayContaining(fresh.pages.map((p) => [fresh.bvid, p.cid, batch!.id])),
    );
    expect((await tasks()).every((t) => t.bvid === fresh.bvid)).toBe(true);
    await waitFor(async () => (await tasks()).every((t) => t.status === 'completed'), 'the new parts', {
      timeoutMs: 30_000,
    });

    // The next pass knows it already; a source switched off downloads nothing new.
    await sync();
    // The schema wants `quality` and `shown` even when switching off, and accepts an empty list.
    await rpc('downloads.setAutoDownload', { source, enabled: false, quality: 32, shown: [] });
    addNewVideo(8, 'BV1newvid002', 2);
    await sync();
    // One unchanged batch id covers both syncs: neither the video already known nor the upload
    // after switching off made another batch.
    expect((await rpc('downloads.batches', {})).batches.map((b) => b.id)).toEqual([batch!.id]);
    expect((await tasks()).some((t) => t.bvid === 'BV1newvid002')).toBe(false);
    expect(await rpc('downloads.autoSources', {})).toEqual([]);
  });
});
