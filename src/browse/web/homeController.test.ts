import { describe, expect, it } from 'vitest';
import { homeRpc } from '../common/homeRpc.js';
import { SEARCH_TEXT_MAX } from '../../app/common/searchLimits.js';
import { FakeTimers, flushMicrotasks } from '../../platform/common/fakeTimers.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import { BiliFailure } from '../../service/common/biliFailure.js';
import type { FavFolder, FollowedUpper, SeasonInfo, VideoSummary } from '../../service/common/models.js';
import { fakeVideo } from './testing/fakeVideos.js';
import { HomeController, type LibrarySource } from './homeController.js';

function folder(id: number): FavFolder {
  return { id, title: `Folder ${id}`, mediaCount: id % 50, cover: `http://img/${id}.jpg` };
}
function season(id: number): SeasonInfo {
  return { id, type: 21, title: `Season ${id}`, cover: '', upper: { mid: 9, name: 'Owner' }, mediaCount: 3 };
}
function upper(mid: number): FollowedUpper {
  return { mid, name: `Creator ${mid}`, face: '', sign: '', videoCount: mid % 7 };
}

interface Call {
  name: string;
  input: Record<string, unknown>;
}

/** The core as the home screen sees it: the user's lists served 20 a page, every call recorded. */
function fakeCore(opts: {
  folderIds?: number[];
  seasonIds?: number[];
  creatorMids?: number[];
  createdFolders?: number;
  collected?: number;
  /**
   * Answers each creator profile; left out, every mid succeeds. A test passes its own to hold
   * answers back or to reject some.
   */
  profile?: (mid: number) => Promise<FollowedUpper>;
  search?: (query: string) => Promise<VideoSummary[]>;
  /**
   * Engaged unless a test says otherwise, so a plain start ends with the selection locked.
   */
  locked?: boolean;
}) {
  const calls: Call[] = [];
  // Holds the sources of the latest keep call and hands them back on request, so a failed load can
  // show what an earlier good one stored.
  let kept: unknown[] = [];
  // While set, both list calls throw it, but the selection, the profiles and the kept cards still
  // answer. Setting it back to undefined lets the lists work again.
  let failLists: unknown;
  // Ids run on from 100, so page 1 holds 100 to 119 and page 2 starts at 120. Seasons do the same
  // from 500.
  const created = Array.from({ length: opts.createdFolders ?? 0 }, (_, i) => folder(100 + i));
  const collected = Array.from({ length: opts.collected ?? 0 }, (_, i) => season(500 + i));
  // Pages count from 1: page 2 takes indexes 20 to 39, and a page past the end is empty, which is
  // one of the ways a walk stops.
  const page = <T>(all: T[], p: number) => all.slice((p - 1) * 20, p * 20);
  const rpc = (async (name: string, input: Record<string, unknown>) => {
    // Recorded before anything can throw, so refused calls are counted too.
    calls.push({ name, input });
    // Gives way once, so no answer arrives within the caller's own turn.
    await Promise.resolve();
    switch (name) {
      case 'library.lockState':
        return { locked: opts.locked ?? true, hasPassword: true };
      case 'home.keepSources':
        kept = input.sources as unknown[];
        return null;
      case 'home.keptSources':
        return kept;
      case 'library.selection':
        return {
          folderIds: opts.folderIds ?? [],
          seasonIds: opts.seasonIds ?? [],
          upIds: opts.creatorMids ?? [],
        };
      case 'library.createdFolders':
        if (failLists) throw failLists;
        return page(created, input.page as number);
      case 'library.collectedFolders':
        if (failLists) throw failLists;
        return page(collected, input.page as number);
      case 'home.upperProfile':
        return (opts.profile ?? (async (mid: number) => upper(mid)))(input.mid as number);
      case 'home.sync':
        return null;
      case 'home.search':
        return (opts.search ?? (async () => []))(input.query as string);
      default:
        // A call the fake does not know rejects instead of answering undefined, which keeps a
        // misspelt name from passing as an empty answer.
        throw new Error('unexpected ' + name);
    }
  }) as unknown as RpcCall;
  return {
    rpc,
    calls,
    named: (name: string) => calls.filter((c) => c.name === name),
    failListsWith(error: unknown) {
      failLists = error;
    },
  };
}

/**
 * Reduces cards to short ids; the letter keeps a folder, a season and a creator with the same
 * number apart.
 */
function idsOf(sources: readonly LibrarySource[]): string[] {
  return sources.map((s) =>
    s.kind === 'folder' ? `f${s.folder.id}` : s.kind === 'season' ? `s${s.season.id}` : `u${s.creator.mid}`,
  );
}

/**
 * Narrows the state to the loaded kind, and otherwise throws with the actual kind so the test
 * output says where the load ended.
 */
function loaded(c: HomeController): readonly LibrarySource[] {
  const home = c.home;
  if (home.kind !== 'loaded') throw new Error('not loaded: ' + home.kind);
  return home.sources;
}

describe('HomeController.loadSources', () => {
  it('asks for one page when both selected folders are on it, keeping the service order', async () => {
    const core = fakeCore({ folderIds: [112, 103], createdFolders: 45 });
    const c = new HomeController(core.rpc, new FakeTimers());
    await c.start();
    // The selection names 112 first, but the walk collects entries as the pages list them.
    expect(idsOf(loaded(c))).toEqual(['f103', 'f112']);
    // Both ids lie within 100 to 119, so the walk has all it wants after page 1 and leaves pages 2
    // and 3 alone.
    expect(core.named('library.createdFolders').map((x) => x.input.page)).toEqual([1]);
    expect(c.snapshot.selectionLocked).toBe(true);
  });

  // The missing id is never found, so only the pages themselves end the walk. With 45 folders page
  // 3 is short with 5, with 40 page 3 is empty, with 19 page 1 is already short, and with 300 the
  // limit of five pages stops it.
  it.each([
    [45, [1, 2, 3]],
    [40, [1, 2, 3]],
    [19, [1]],
    [300, [1, 2, 3, 4, 5]],
  ])('walks the %i created folders as pages %j for a folder that no longer exists', async (total, pages) => {
    const core = fakeCore({ folderIds: [101, 99_999], createdFolders: total });
    const c = new HomeController(core.rpc, new FakeTimers());
    await c.loadSources();
    expect(idsOf(loaded(c))).toEqual(['f101']);
    expect(core.named('library.createdFolders').map((x) => x.input.page)).toEqual(pages);
  });

  it('lists folders, then collected entries, then creators', async () => {
    const core = fakeCore({
      folderIds: [125],
      seasonIds: [521, 500],
      creatorMids: [8, 3],
      createdFolders: 30,
      collected: 25,
    });
    const c = new HomeController(core.rpc, new FakeTimers());
    await c.loadSources();
    // Seasons follow the service's order, so 500 comes before 521. Creators are asked for one by
    // one and keep the order of the selection, 8 before 3.
    expect(idsOf(loaded(c))).toEqual(['f125', 's500', 's521', 'u8', 'u3']);
    expect(core.named('library.collectedFolders').map((x) => x.input.page)).toEqual([1, 2]);
  });

  it('asks for nine creators in groups of 4, 4 and 1 and leaves a failing one out', async () => {
    const mids = [11, 12, 13, 14, 15, 16, 17, 18, 19];
    // Profile requests wait here until the test settles them, which makes each group visible
    // before the next can start.
    const pending: { mid: number; settle: () => void }[] = [];
    const core = fakeCore({
      creatorMids: mids,
      profile: (mid) =>
        new Promise((resolve, reject) =>
          pending.push({
            mid,
            // A business error concerns this creator alone, so 16 is dropped and the load goes on;
            // a network failure would end it.
            settle: () =>
              mid === 16 ? reject(new BiliFailure('bizError', -404, 'gone')) : resolve(upper(mid)),
          }),
        ),
    });
    const c = new HomeController(core.rpc, new FakeTimers());
    const done = c.loadSources();
    const groups: number[][] = [];
    for (let round = 0; round < 3; round++) {
      // Lets the controller get as far as its next group. Without this the first round would look
      // before the selection has even answered.
      await flushMicrotasks();
      // Empties the waiting list as it takes the group, so the next round sees new requests only.
      const group = pending.splice(0);
      groups.push(group.map((p) => p.mid));
      for (const p of group) p.settle();
    }
    await done;
    expect(groups).toEqual([[11, 12, 13, 14], [15, 16, 17, 18], [19]]);
    expect(idsOf(loaded(c))).toEqual(['u11', 'u12', 'u13', 'u14', 'u15', 'u17', 'u18', 'u19']);
  });

  it('with nothing selected shows an empty grid and asks for no list', async () => {
    const core = fakeCore({ createdFolders: 45, collected: 3 });
    const c = new HomeController(core.rpc, new FakeTimers());
    await c.loadSources();
    expect(loaded(c)).toEqual([]);
    expect(c.snapshot.nothingChosen).toBe(true);
    // An empty selection returns before any page is fetched. The keep call is filtered out because
    // an empty grid is a successful load and is stored like any other.
    expect(core.calls.map((x) => x.name).filter((n) => n !== 'home.keepSources')).toEqual([
      'library.selection',
    ]);
  });

  it('shows the cards last kept with a failed load, and forgets them once a load works', async () => {
    const core = fakeCore({ folderIds: [100], seasonIds: [500], createdFolders: 5, collected: 1 });
    const c = new HomeController(core.rpc, new FakeTimers());
    await c.loadSources();
    expect(c.snapshot.nothingChosen).toBe(false);
    // Taken before the failure, since the next load replaces the home state.
    const shown = loaded(c);
    const failure = new BiliFailure('network', undefined, 'down');
    core.failListsWith(failure);
    await c.loadSources();
    expect(c.home).toEqual({ kind: 'failed', error: failure });
    // Compared by id: the cards come from the core's kept list, while the home state itself holds
    // only the error.
    expect(idsOf(c.snapshot.kept)).toEqual(idsOf(shown));
    core.failListsWith(undefined);
    await c.loadSources();
    expect(c.snapshot.kept).toEqual([]);
    expect(idsOf(loaded(c))).toEqual(['f100', 's500']);
  });

  it.each([
    ['cannot be reached', new BiliFailure('network', undefined, 'timeout')],
    ['asks for verification', new BiliFailure('riskControl', -352, '风控校验失败')],
  ])('fails after the first group of profiles when the service %s', async (_name, down) => {
    const core = fakeCore({
      creatorMids: [1, 2, 3, 4, 5, 6, 7, 8, 9],
      profile: (mid) => (mid === 2 ? Promise.reject(down) : Promise.resolve(upper(mid))),
    });
    const c = new HomeController(core.rpc, new FakeTimers());
    await c.loadSources();
    expect(c.home).toEqual({ kind: 'failed', error: down });
    expect(core.named('home.upperProfile').map((x) => x.input.mid)).toEqual([1, 2, 3, 4]);
  });

  it('leaves out a creator whose profile fails otherwise, keeping the rest', async () => {
    const core = fakeCore({
      creatorMids: [1, 2, 3],
      profile: (mid) =>
        mid === 2
          ? Promise.reject(new BiliFailure('bizError', -404, '啥都木有'))
          : Promise.resolve(upper(mid)),
    });
    const c = new HomeController(core.rpc, new FakeTimers());
    await c.loadSources();
    expect(idsOf(loaded(c))).toEqual(['u1', 'u3']);
  });

  it('fails the whole load when a folder page fails', async () => {
    const core = fakeCore({ folderIds: [100], creatorMids: [1], createdFolders: 5 });
    const failure = new BiliFailure('network', undefined, 'down');
    core.failListsWith(failure);
    const c = new HomeController(core.rpc, new FakeTimers());
    await c.loadSources();
    expect(c.home).toEqual({ kind: 'failed', error: failure });
    // Folders are walked before creators, so a failing page ends the load before any profile is
    // requested.
    expect(core.named('home.upperProfile')).toEqual([]);
  });
});

describe('HomeController choose content', () => {
  it.each([
    [false, [], 1],
    [true, ['unlockToChoose'], 0],
  ])('with the lock engaged %s asks for the password first', async (locked, dialogs, opensAtOnce) => {
    const core = fakeCore({ locked });
    let opened = 0;
    // The third argument is what opens the selection screen; here it just counts.
    const c = new HomeController(core.rpc, new FakeTimers(), () => opened++);
    await c.chooseContent();
    expect(opened).toBe(opensAtOnce);
    // Wraps the dialog in a list so that no dialog compares equal to the empty list of the first
    // row.
    expect(c.snapshot.lockDialog === undefined ? [] : [c.snapshot.lockDialog]).toEqual(dialogs);
    if (!locked) return;
    c.unlockedToChoose();
    // Still one in total: the engaged lock held the first attempt back, and accepting the password
    // opened the selection once.
    expect(opened).toBe(1);
    expect(c.snapshot).toMatchObject({
      lockDialog: undefined,
      selectionLocked: false,
      message: { kind: 'unlocked' },
    });
  });
});

describe('HomeController.refreshAndSync', () => {
  it('shows placeholders while rebuilding, then starts one sync with the new list in order', async () => {
    const core = fakeCore({
      folderIds: [101, 100],
      seasonIds: [500],
      creatorMids: [4],
      createdFolders: 5,
      collected: 1,
    });
    const c = new HomeController(core.rpc, new FakeTimers());
    await c.loadSources();
    // A plain load must not sync; only the pull does.
    expect(core.named('home.sync')).toEqual([]);
    const seen: string[] = [];
    // Subscribed after the first load, so the first kind seen belongs to the refresh. The
    // unchanged selection publishes nothing ahead of it.
    c.subscribe(() => seen.push(c.home.kind));
    await c.refreshAndSync();
    expect(seen[0]).toBe('loading');
    expect(c.home.kind).toBe('loaded');
    // The sources are split by kind again and keep the grid's order, so folder 100 precedes 101
    // although the selection has them the other way round.
    expect(core.named('home.sync').map((x) => x.input)).toEqual([
      { folders: [folder(100), folder(101)], seasons: [season(500)], creators: [upper(4)] },
    ]);
  });

  it('keeps the shown grid and starts no sync when the rebuild fails', async () => {
    const core = fakeCore({ folderIds: [100], createdFolders: 5 });
    const c = new HomeController(core.rpc, new FakeTimers());
    await c.loadSources();
    const grid = c.home;
    core.failListsWith(new BiliFailure('network', undefined, 'down'));
    const seen: string[] = [];
    c.subscribe(() => seen.push(c.home.kind));
    await c.refreshAndSync();
    expect(c.home).toBe(grid);
    // Placeholders, then the grid again: the error never showed, not even for a moment.
    expect(seen).not.toContain('failed');
    expect(seen.at(-1)).toBe('loaded');
    expect(core.named('home.keptSources')).toEqual([]);
    expect(core.named('home.sync')).toEqual([]);
  });

  it('stays failed and starts no sync when there was no grid before', async () => {
    const core = fakeCore({ folderIds: [100], createdFolders: 5 });
    core.failListsWith(new BiliFailure('network', undefined, 'down'));
    const c = new HomeController(core.rpc, new FakeTimers());
    await c.loadSources();
    await c.refreshAndSync();
    // The state before the pull was a failure as well, so there is no grid to restore.
    expect(c.home.kind).toBe('failed');
    expect(core.named('home.sync')).toEqual([]);
  });
});

describe('HomeController search', () => {
  // Loads the sources before opening the search, because the load fills the id lists every query
  // is restricted to.
  async function searchingController(search?: (q: string) => Promise<VideoSummary[]>) {
    const timers = new FakeTimers();
    const core = fakeCore({
      folderIds: [100],
      seasonIds: [500],
      creatorMids: [3],
      createdFolders: 1,
      collected: 1,
      search,
    });
    const c = new HomeController(core.rpc, timers);
    await c.loadSources();
    c.openSearch();
    return { c, core, timers };
  }

  it('runs one search 500 ms after the last of four fast keystrokes, with the selected ids', async () => {
    // The answer is numbered by the query's length, so video 4 proves the results belong to the
    // four-letter text.
    const { c, core, timers } = await searchingController(async (q) => [fakeVideo(q.length)]);
    // Each 120 ms gap is shorter than the delay, so every keystroke cancels the timer of the one
    // before.
    for (const text of ['a', 'al', 'alg', 'alge']) {
      c.searchTextChanged(text);
      await timers.advance(120);
    }
    // The loop already let 120 ms pass after the last keystroke; 379 more make 499, one short of
    // the delay.
    await timers.advance(499 - 120);
    expect(core.named('home.search')).toEqual([]);
    await timers.advance(1);
    expect(core.named('home.search').map((x) => x.input)).toEqual([
      { query: 'alge', folderIds: [100], seasonIds: [500], creatorMids: [3] },
    ]);
    expect(c.snapshot.results).toEqual([fakeVideo(4)]);
    expect(c.snapshot.query).toBe('alge');
  });

  it('holds a text longer than the core takes to its first 500 characters', async () => {
    const { c, core, timers } = await searchingController();
    // Eight characters eighty times make 640, well over the limit.
    const long = 'lecture '.repeat(80);
    expect(long.length).toBeGreaterThan(SEARCH_TEXT_MAX);
    c.searchTextChanged(long);
    await timers.advance(500);
    expect(core.named('home.search').map((x) => x.input.query)).toEqual([long.slice(0, SEARCH_TEXT_MAX)]);
    expect(c.snapshot.searchText).toHaveLength(SEARCH_TEXT_MAX);
    // What is sent passes the core's own check, so it is searched and not refused.
    expect(() => homeRpc['home.search'].input.parse(core.named('home.search')[0]!.input)).not.toThrow();
  });

  it('runs no search when a letter is typed and deleted within the delay', async () => {
    const { c, core, timers } = await searchingController();
    c.searchTextChanged('x');
    await timers.advance(200);
    c.searchTextChanged('');
    // The timer of the empty text does fire, but finds the query still empty and returns without a
    // search.
    await timers.advance(2000);
    expect(core.named('home.search')).toEqual([]);
  });

  it('passes the text on untrimmed and runs again only when it changed', async () => {
    const { c, core, timers } = await searchingController();
    c.searchTextChanged(' 50% ');
    await timers.advance(500);
    // The same text restarts the delay, yet once it ends the text equals the current query and
    // nothing is sent. The surrounding spaces survive in the one call made.
    c.searchTextChanged(' 50% ');
    await timers.advance(500);
    expect(core.named('home.search').map((x) => x.input.query)).toEqual([' 50% ']);
  });

  it('clearing empties the results at once and drops a search that answers afterwards', async () => {
    // Does nothing until the search is called, which swaps in the resolver of the pending answer.
    let answer: (v: VideoSummary[]) => void = () => undefined;
    const { c, timers } = await searchingController(() => new Promise((r) => (answer = r)));
    c.searchTextChanged('late');
    await timers.advance(500);
    // Clearing moves the search generation on, so the running search no longer counts as the
    // latest.
    c.clearSearch();
    answer([fakeVideo(1)]);
    // The late answer needs this to reach the controller; without it the check would pass before
    // the answer was ever considered.
    await flushMicrotasks();
    expect(c.snapshot).toMatchObject({ results: [], query: '', searchText: '' });
  });

  it('shows no results when the search call fails', async () => {
    const { c, timers } = await searchingController(async (q) => {
      if (q === 'boom') throw new Error('core gone');
      return [fakeVideo(1)];
    });
    // A working search first, so the empty list at the end shows that the failure replaced old
    // results.
    c.searchTextChanged('ok');
    await timers.advance(500);
    expect(c.snapshot.results).toHaveLength(1);
    c.searchTextChanged('boom');
    await timers.advance(500);
    expect(c.snapshot.results).toEqual([]);
  });

  it('leaving search mode cancels the pending delay', async () => {
    const { c, core, timers } = await searchingController();
    c.searchTextChanged('pending');
    c.closeSearch();
    // Twice the delay, so a timer that was left running would have fired by now.
    await timers.advance(1000);
    expect(core.named('home.search')).toEqual([]);
    expect(c.snapshot).toMatchObject({ searchMode: false, searchText: '', query: '' });
  });

  it('keeps the chosen search tab across leaving search mode, while the query empties', async () => {
    const { c, timers } = await searchingController();
    expect(c.snapshot.searchTab).toBe('titles');
    c.openSearch();
    c.setSearchTab('subtitles');
    c.searchTextChanged('导数');
    await timers.advance(500);
    expect(c.snapshot).toMatchObject({ searchTab: 'subtitles', query: '导数' });
    c.closeSearch();
    c.openSearch();
    expect(c.snapshot).toMatchObject({ searchTab: 'subtitles', query: '', searchText: '' });
  });
});

describe('HomeController lock button', () => {
  // A core with a changeable lock; tests can alter it through the returned object, as another
  // screen would.
  function lockCore(initial: { locked: boolean; hasPassword: boolean }) {
    const lock = { ...initial };
    const calls: string[] = [];
    const rpc = (async (name: string) => {
      calls.push(name);
      switch (name) {
        case 'library.lockState':
          // Answers with a copy, so later changes to the lock reach the controller only through
          // another call.
          return { ...lock };
        case 'library.setLock':
          // Engaging without a password is refused, so the controller has to look at hasPassword
          // first. If it did not, the refusal would be swallowed and the dialog of the first row
          // would never open.
          if (!lock.hasPassword) throw new Error('refused');
          lock.locked = true;
          return { ...lock };
        case 'library.selection':
          return { folderIds: [], seasonIds: [], upIds: [] };
        // The keep call after an empty load ends up here too; the controller ignores its
        // rejection, so the start still succeeds.
        default:
          throw new Error('unexpected ' + name);
      }
    }) as unknown as RpcCall;
    return { rpc, calls, lock };
  }

  it('reads the lock again when asked, after another screen changed it', async () => {
    const core = lockCore({ locked: true, hasPassword: true });
    const c = new HomeController(core.rpc, new FakeTimers());
    await c.start();
    expect(c.snapshot.selectionLocked).toBe(true);
    // Released on the settings page while home stayed alive under its tab.
    core.lock.locked = false;
    await c.readLock();
    expect(c.snapshot.selectionLocked).toBe(false);
    core.lock.locked = true;
    await c.readLock();
    expect(c.snapshot.selectionLocked).toBe(true);
  });

  // A tap engages a free lock or asks for a first password, and on an engaged one only hints at
  // the long press. A long press does something only while the lock is engaged.
  it.each([
    [
      { locked: false, hasPassword: false },
      'tap',
      { selectionLocked: false, lockDialog: 'setPassword' },
      undefined,
    ],
    [{ locked: false, hasPassword: true }, 'tap', { selectionLocked: true, lockDialog: undefined }, 'locked'],
    [
      { locked: true, hasPassword: true },
      'tap',
      { selectionLocked: true, lockDialog: undefined },
      'longPressHint',
    ],
    [{ locked: true, hasPassword: true }, 'long', { selectionLocked: true, lockDialog: 'unlock' }, undefined],
    [
      { locked: false, hasPassword: true },
      'long',
      { selectionLocked: false, lockDialog: undefined },
      undefined,
    ],
  ] as const)('from %j a %s press gives %j and the message %s', async (initial, press, expected, message) => {
    const core = lockCore(initial);
    const c = new HomeController(core.rpc, new FakeTimers());
    await c.start();
    if (press === 'tap') await c.lockTapped();
    else c.lockLongPressed();
    expect(c.snapshot).toMatchObject(expected);
    expect(c.snapshot.message?.kind).toBe(message);
  });

  it('shows the new state at once after the dialogs accept', async () => {
    const core = lockCore({ locked: false, hasPassword: false });
    const c = new HomeController(core.rpc, new FakeTimers());
    await c.start();
    await c.lockTapped();
    // Stands for the dialog having finished. The fake's lock stays released throughout, so what
    // follows comes from the controller's own state and not from another read.
    c.passwordSet();
    expect(c.snapshot).toMatchObject({ selectionLocked: true, lockDialog: undefined });
    expect(c.snapshot.message?.kind).toBe('passwordSetAndLocked');
    // Has an effect only because the previous step already marked the lock as engaged.
    c.lockLongPressed();
    c.unlocked();
    expect(c.snapshot).toMatchObject({ selectionLocked: false, lockDialog: undefined });
    expect(c.snapshot.message?.kind).toBe('unlocked');
  });
});
