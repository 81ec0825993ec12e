/*
 * Runs the progress operations through an in-process core against an emulated service and checks
 * what reaches the watch history, the store, the events and the CSV. The emulator and one core are
 * built once and shared, so what a test saves or clears is still so in the next. The test of the
 * lock's wait builds a core of its own, because it needs a clock it can move. The logout comes
 * last, as it ends the login the shared core was seeded with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import type { EventMessage } from '../../app/common/eventTopics.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';
import { seedLogin } from '../../../test/support/seedLogin.js';
import { summaryOf } from '../../../test/support/loggedInSession.js';
import { PROGRESS_STORE } from './progressServices.js';

let emu: Emulator;
let harness: ReturnType<typeof inProcessCore>;

beforeAll(async () => {
  emu = await startEmulator();
  harness = inProcessCore(emu);
  await seedLogin(harness.dataDir, emu);
});

afterAll(async () => {
  // The core closes before the emulator it talks to.
  await harness.close();
  await emu.close();
});

/**
 * Functions instead of constants, because `emu` is only assigned in `beforeAll`, after the module
 * body has run.
 */
const folder = () => emu.scenario.content.createdFolders[0]!;
const videoOf = (bvid: string) => emu.scenario.content.videos.get(bvid)!;

/**
 * `part` counts from 0 and `page` from 1, so part 0 is sent as page 1; `pageCids` lists the whole
 * video whichever part is saved.
 */
function snapshotOf(bvid: string, part: number, position: number, finished = false) {
  const v = videoOf(bvid);
  const p = v.pages[part]!;
  return {
    aid: v.aid,
    cid: p.cid,
    duration: p.duration,
    finished,
    pageCids: v.pages.map((x) => x.cid),
    page: part + 1,
    partTitle: p.part,
    position,
    video: summaryOf(v),
  };
}

describe('progress over the real core', () => {
  it('takes a snapshot into the watch history and the progress store, and tells the page', async () => {
    const { rpc, core } = harness;
    const events: EventMessage[] = [];
    const stop = core.events.subscribe((m) => events.push(m));
    const bvid = folder().bvids[0]!;
    // Within the part: the emulator's parts last as long as its media files (24 s).
    await rpc('progress.save', snapshotOf(bvid, 0, 13));
    // Listening ends once the save has answered, so the event checked below must have been
    // published by then.
    stop();
    expect((await rpc('history.find', { bvid }))?.progressSeconds).toBe(13);
    const [record] = await rpc('progress.ofVideos', { bvids: [bvid, 'BV1none'] });
    expect(record).toMatchObject({
      bvid,
      aid: videoOf(bvid).aid,
      parts: [{ position: 13, finished: false }],
    });
    expect(events).toContainEqual({ topic: 'progress.changed', payload: { bvids: [bvid], all: false } });
  });

  it('counts a listed folder’s videos for its card and exports them', async () => {
    const { rpc } = harness;
    const f = folder();
    // The folder is listed before its card is asked for; the card is expected to count at most 20
    // videos, so a folder of 25 would give 20.
    await rpc('browse.folderVideos', { folderId: f.id, page: 1 });
    const [a, b] = f.bvids;
    await rpc('progress.mark', { bvid: a!, done: true, title: videoOf(a!).title });
    await rpc('progress.save', snapshotOf(b!, 0, 10));
    const [card] = await rpc('progress.ofSources', { sources: [{ kind: 'folder', id: f.id }] });
    expect(card).toMatchObject({
      kind: 'folder',
      id: f.id,
      videos: Math.min(20, f.bvids.length),
      finished: 1,
    });
    // The marked video alone gives 1, so the excess has to come from the 10 seconds saved for the
    // second one.
    expect(card!.watched).toBeGreaterThan(1);
    const { fileName, csv } = await rpc('progress.exportCsv', {
      source: { kind: 'folder', id: f.id },
      title: 'a/b:c',
    });
    // The slash and the colon, which Windows forbids in file names, each become a space.
    expect(fileName).toBe('a b c.csv');
    const lines = csv.trimEnd().split('\r\n');
    expect(lines[0]).toBe('title,part,position,duration,finished,last watched');
    // One row for each part of the marked video and one for the single saved part of the other:
    // with 3 parts that is 4 rows, 5 lines with the header.
    const parts = videoOf(a!).pages.length + 1;
    expect(lines).toHaveLength(1 + parts);
    expect(lines.some((l) => /,10,\d+,no,\d{4}-\d\d-\d\dT/.test(l))).toBe(true);
  });

  it.each([
    ['unlocked, without a password', false, undefined, true],
    ['locked, without a password', true, undefined, false],
    ['locked, with a wrong password', true, 'nope', false],
    ['locked, with the password', true, 'secret', true],
  ] as const)('clears only behind the lock: %s', async (_name, locked, password, cleared) => {
    const { rpc, core } = harness;
    const bvid = folder().bvids[2]!;
    // Saved anew for each case, since a case that clears leaves no record for the next to check.
    await rpc('progress.save', snapshotOf(bvid, 0, 20));
    const prefs = core.preferences();
    prefs.setBool('folder_is_locked', locked);
    // The password outlives a case in the shared core, so only the first locked case sets it.
    if (locked && !(await rpc('library.lockState', {})).hasPassword)
      await rpc('library.setLockPassword', { password: 'secret' });
    // Set again so the flag has the case's value whatever setting the password did to it.
    prefs.setBool('folder_is_locked', locked);
    const answer = await rpc('progress.clearAll', password === undefined ? {} : { password });
    expect(answer).toEqual({ ok: cleared });
    expect(core.get(PROGRESS_STORE).video(bvid) === undefined).toBe(cleared);
    // The watch history is not the progress: it stays.
    expect(await rpc('history.find', { bvid })).not.toBeNull();
  });

  it('says how long the lock stays shut after five wrong passwords, and clears nothing meanwhile', async () => {
    const clock = { t: 1_800_000_000_000, now: () => clock.t, setTimeout, clearTimeout };
    const own = inProcessCore(emu, { clock });
    try {
      const bvid = folder().bvids[1]!;
      await own.rpc('progress.save', snapshotOf(bvid, 0, 30));
      await own.rpc('library.setLockPassword', { password: 'secret' });
      for (let i = 0; i < 5; i++)
        expect(await own.rpc('progress.clearAll', { password: `no${i}` })).toEqual({ ok: false });
      // Even the right password is refused while the wait runs.
      expect(await own.rpc('progress.clearAll', { password: 'secret' })).toEqual({ ok: false, waitMs: 1000 });
      clock.t += 250;
      // 1000 - 250 = 750: the refused try before it did not start the wait again.
      expect(await own.rpc('progress.clearAll', { password: 'secret' })).toEqual({ ok: false, waitMs: 750 });
      expect(own.core.get(PROGRESS_STORE).video(bvid)).toBeDefined();
      // 250 + 750 reaches 1000 exactly, and at that moment the lock takes the password again.
      clock.t += 750;
      expect(await own.rpc('progress.clearAll', { password: 'secret' })).toEqual({ ok: true });
      expect(own.core.get(PROGRESS_STORE).video(bvid)).toBeUndefined();
    } finally {
      await own.close();
    }
  });

  it('keeps the progress across a logout', async () => {
    const { rpc } = harness;
    const bvid = folder().bvids[0]!;
    // The clearing cases emptied the shared store, so the record is made afresh here.
    await rpc('progress.save', snapshotOf(bvid, 0, 44));
    await rpc('account.logout', {});
    expect(await rpc('progress.ofVideos', { bvids: [bvid] })).toHaveLength(1);
  });
});
