/*
 * Runs the source-selection controller over an in-process core that is logged in to an emulator,
 * from loading through paging to saving. Tests shape the emulator's content or add faults before
 * an action, then compare the controller's snapshot with the stored preferences, the video cache
 * and the emulator's request log. The emulator lives for the whole run, so its content, faults and
 * log are reset before each test, while the core is built anew.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { defaultContentScenario } from '../../../emulator/src/scenario/contentScenario.js';
import { inProcessCore } from '../../../test/support/inProcessRpc.js';
import { seedLogin } from '../../../test/support/seedLogin.js';
import { localizationsFor } from '../../app/common/appLocalizations.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { VideoSummary } from '../../service/common/models.js';
import { SelectionController } from './selectionController.js';

const en = localizationsFor('en');
let emu: Emulator;
let harness: ReturnType<typeof inProcessCore>;
/**
 * Counts how often the controller handed over to the next screen; it must stay 0 when a save is
 * refused, fails or outlives its screen.
 */
let saved: number;
let logged: string[];

beforeAll(async () => {
  emu = await startEmulator();
});

afterAll(async () => {
  await emu.close();
});

beforeEach(async () => {
  // Tests below replace `createdFolders` and `collected` on this object, so each one gets a fresh
  // copy of the content.
  emu.scenario.content = defaultContentScenario(emu.scenario.account.mid);
  emu.faults.clear();
  // Several tests compare the full list of requested pages, so requests of earlier tests must not
  // remain in the log.
  emu.log.clear();
  harness = inProcessCore(emu);
  // Needs the core's data directory, so it can only follow the creation of the core.
  await seedLogin(harness.dataDir, emu);
  saved = 0;
  logged = [];
});

afterEach(async () => {
  await harness.close();
});

/**
 * Log lines go to `logged` in place of the default debug log, so a test can see failures that the
 * screen does not show.
 */
function screen(initialSetup: boolean, rpc: RpcCall = harness.rpc): SelectionController {
  return new SelectionController(
    rpc,
    initialSetup,
    () => en,
    () => saved++,
    (line) => logged.push(line),
  );
}

/**
 * Functions and not constants, because the core and the content object are replaced before each
 * test.
 */
const prefs = () => harness.core.preferences();
const content = () => emu.scenario.content;

describe('loading the selection screen', () => {
  it('ticks every folder, every entry and the first page of creators at first login', async () => {
    const c = screen(true);
    await c.load();
    const s = c.snapshot;
    expect(s.loading).toBe(false);
    expect(s.error).toBeUndefined();
    // 45 folders at 20 a page come as 20, 20 and 5. The short third page ends the loop, which is
    // why the log below shows exactly pages 1 to 3.
    expect(s.folders).toHaveLength(45);
    expect(s.folderIds).toEqual(content().createdFolders.map((f) => f.id));
    // Every entry but the invalid collected folder, which is listed all the same.
    expect(s.seasonIds).toEqual(s.seasons.filter((e) => !e.unavailable).map((e) => e.id));
    expect(s.seasonIds).toHaveLength(3);
    expect(s.seasons).toHaveLength(4);
    expect(s.upIds).toEqual(
      content()
        .followings.slice(0, 20)
        .map((f) => f.mid),
    );
    // The first page of creators was full, so another may follow. It is not fetched, and its
    // creators are not ticked.
    expect(s.hasMore).toBe(true);
    expect(emu.log.find('api', '/x/v3/fav/folder/created/list').map((e) => e.query.pn)).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('starts from everything ticked when opened from the settings screen with nothing stored', async () => {
    const fromLogin = screen(true);
    await fromLogin.load();
    const c = screen(false);
    await c.load();
    expect(c.snapshot.folders).toHaveLength(45);
    expect(c.snapshot.folderIds).toHaveLength(45);
    // The first controller only loaded and never saved, so the second also finds nothing stored.
    // The two differ just in the `initialSetup` flag, which must not affect what is ticked.
    expect([c.snapshot.folderIds, c.snapshot.seasonIds, c.snapshot.upIds]).toEqual([
      fromLogin.snapshot.folderIds,
      fromLogin.snapshot.seasonIds,
      fromLogin.snapshot.upIds,
    ]);
  });

  it('shows the stored choice in stored order, reading 12, x and 0 as 12', async () => {
    prefs().setStringList('visible_folder_ids', ['12', 'x', '0']);
    prefs().setStringList('visible_up_ids', ['3000002', '3000001']);
    const c = screen(true);
    await c.load();
    expect(c.snapshot.folderIds).toEqual([12]);
    // No season was stored, yet none is ticked: one stored id in any of the three lists is enough
    // to switch off the "everything" default.
    expect(c.snapshot.seasonIds).toEqual([]);
    // Higher id first, as stored; sorting the ids would break this.
    expect(c.snapshot.upIds).toEqual([3000002, 3000001]);
  });

  it('asks for a third, empty page of a user with exactly 40 folders', async () => {
    // Two full pages of 20. Only a page shorter than 20 ends the loop, so the end shows itself as
    // an empty third page.
    content().createdFolders = content().createdFolders.slice(0, 40);
    const c = screen(true);
    await c.load();
    expect(c.snapshot.folders).toHaveLength(40);
    expect(emu.log.find('api', '/x/v3/fav/folder/created/list').map((e) => e.query.pn)).toEqual([
      '1',
      '2',
      '3',
    ]);
  });

  it('shows the error panel when the folders fail, and Retry loads again', async () => {
    // Drops a single request, so the second `load` gets through without the fault being cleared.
    emu.faults.add({ role: 'api', path: '/x/v3/fav/folder/created/list', kind: 'drop', times: 1 });
    const c = screen(true);
    await c.load();
    expect(c.snapshot.loading).toBe(false);
    expect(c.snapshot.error).toBe('Load failed: ' + en.failureNetwork);
    await c.load();
    expect(c.snapshot.error).toBeUndefined();
    expect(c.snapshot.folders).toHaveLength(45);
  });

  it('keeps the collected entries fetched before a failing page, and logs the failure', async () => {
    // 25 entries make one full page and a second of 5; the second is the one that will fail.
    const many = Array.from({ length: 25 }, (_, i) => ({
      kind: 'season' as const,
      season: { id: 9_000_000 + i, title: `S${i}`, ownerMid: 1, ownerName: 'o', cover: 'c', bvids: [] },
    }));
    content().collected = many;
    const path = '/x/v3/fav/folder/collected/list';
    // Kept so that it can be put back: the router belongs to the shared emulator and `beforeEach`
    // does not reset it.
    const original = emu.router('api').match('GET', path)!;
    emu.router('api').get(path, (req, reply) => {
      if (req.query.get('pn') === '2') return reply.fail(-500, 'server error');
      reply.ok({
        count: 25,
        list: many.slice(0, 20).map((e) => ({ id: e.season.id, title: e.season.title })),
      });
    });
    try {
      const c = screen(true);
      await c.load();
      // Unlike a failure of the folders, a failure here does not replace the screen with an error;
      // it only leaves a log line.
      expect(c.snapshot.error).toBeUndefined();
      expect(c.snapshot.seasons).toHaveLength(20);
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(/^Failed to load seasons: /);
    } finally {
      // In `finally`, so that a failed assertion cannot leave the replaced route to later tests.
      emu.router('api').get(path, original);
    }
  });
});

describe('paging followed creators', () => {
  it('loads the next page once, then stops at the short page', async () => {
    const c = screen(true);
    await c.load();
    // The first call sets `loadingMore` before it first waits, so the second finds it set and
    // returns without a request.
    await Promise.all([c.loadMoreCreators(), c.loadMoreCreators()]);
    expect(c.snapshot.creators).toHaveLength(27);
    // 20 and then 7 creators: the short second page marks the end, and the third call below sends
    // nothing.
    expect(c.snapshot.hasMore).toBe(false);
    await c.loadMoreCreators();
    expect(emu.log.find('api', '/x/relation/followings').map((e) => e.query.pn)).toEqual(['1', '2']);
    // Select All takes what is loaded, the first selection had only the first page.
    expect(c.snapshot.upIds).toHaveLength(20);
    c.selectAll();
    expect(c.snapshot.upIds).toHaveLength(27);
  });

  it('keeps the creators it has and asks no further page after a failing one', async () => {
    const c = screen(true);
    await c.load();
    emu.faults.add({ role: 'api', path: '/x/relation/followings', kind: 'drop' });
    await c.loadMoreCreators();
    expect(c.snapshot.message?.text).toBe('Failed to load creators: ' + en.failureNetwork);
    expect(c.snapshot.creators).toHaveLength(20);
    expect([c.snapshot.hasMore, c.snapshot.loadingMore, c.snapshot.creatorsLoading]).toEqual([
      false,
      false,
      false,
    ]);
    // With the fault lifted a request would succeed, so a log that stays at two entries proves
    // that none was sent.
    emu.faults.clear();
    await c.loadMoreCreators();
    // Page 1 and the dropped page 2; a dropped request is logged too.
    expect(emu.log.find('api', '/x/relation/followings')).toHaveLength(2);
  });
});

describe('saving the choice', () => {
  const video: VideoSummary = {
    bvid: 'BV1Qx0000001',
    title: 't',
    cover: 'c',
    duration: 1,
    upper: { mid: 1, name: 'u' },
    play: 0,
    danmaku: 0,
    pubTime: 0,
  };

  it('stores only the one creator ticked, empties the cache and hands over to the main screen', async () => {
    const cache = harness.videoCache;
    // Puts a row in the cache first, as the count of 0 at the end would otherwise prove nothing.
    await cache.upsertVideos([video], { folderId: 7 });
    const c = screen(true);
    await c.load();
    // Nothing was stored, so loading ticked everything; that has to go before a single creator can
    // be the whole choice.
    c.clear();
    const mid = content().followings[4]!.mid;
    c.toggleCreator(mid);
    await c.save();
    expect(saved).toBe(1);
    expect(prefs().getStringList('visible_folder_ids')).toEqual([]);
    expect(prefs().getStringList('visible_season_ids')).toEqual([]);
    expect(prefs().getStringList('visible_up_ids')).toEqual([String(mid)]);
    const db = await cache.openCache();
    expect(db.prepare('SELECT count(*) AS n FROM videos').get()).toEqual({ n: 0 });
  });

  it('keeps the selection order of ticks and unticks', async () => {
    const c = screen(false);
    await c.load();
    c.clear();
    const [a, b, d] = content().createdFolders.map((f) => f.id);
    // The list goes [b], [b, a], [b, a, d] and, as the second toggle of `a` removes it, [b, d].
    // `b` stays ahead of `d` although the content lists `a` first.
    c.toggleFolder(b!);
    c.toggleFolder(a!);
    c.toggleFolder(d!);
    c.toggleFolder(a!);
    await c.save();
    expect(prefs().getStringList('visible_folder_ids')).toEqual([String(b), String(d)]);
  });

  it('does not leave the screen when it was closed while saving', async () => {
    const c = screen(true);
    await c.load();
    // Not awaited: the request has been sent by the time the screen is closed on the next line.
    const saving = c.save();
    c.dispose();
    await saving;
    expect(saved).toBe(0);
    // Closing the screen does not take the request back, so the choice is stored even though
    // nobody is told.
    expect(prefs().getStringList('visible_folder_ids')).toHaveLength(45);
  });

  it('refuses an empty choice and stores nothing', async () => {
    prefs().setStringList('visible_folder_ids', ['5']);
    const c = screen(false);
    await c.load();
    c.clear();
    await c.save();
    expect(c.snapshot.message?.text).toBe('Please select at least one folder or season');
    expect(saved).toBe(0);
    // The refusal comes before any request, so the earlier choice survives.
    expect(prefs().getStringList('visible_folder_ids')).toEqual(['5']);
  });

  it('stays on the screen with the generic message when the cache cannot be opened', async () => {
    // Not damaged but unopenable (a directory in its place), so it is not set aside and started afresh.
    harness.blockDataFile('quillen.db');
    const c = screen(true);
    await c.load();
    await c.save();
    expect(saved).toBe(0);
    expect(c.snapshot.message?.text).toBe('Oops, something went wrong');
    // Must be cleared after a failure, or `save` would ignore a second try.
    expect(c.snapshot.saving).toBe(false);
    // What was stored before the failure stays stored.
    expect(prefs().getStringList('visible_folder_ids')).toHaveLength(45);
  });
});
