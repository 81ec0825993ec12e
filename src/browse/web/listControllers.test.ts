/*
 * Exercises the paged list, folder search, season list and creator space controllers against an
 * in-memory RPC, checking the state they expose and the requests they send. The fake logs a call
 * before answering it, so tests compare that log with the exact pages, keywords and orders
 * expected. Controller methods that start a reload without returning a promise are followed by
 * flushMicrotasks, which lets the fake's answers settle before state or log is read.
 */
import { describe, expect, it } from 'vitest';
import type { InputOf } from '../../app/common/rpc.js';
import { flushMicrotasks } from '../../platform/common/fakeTimers.js';
import { BiliFailure } from '../../service/common/biliFailure.js';
import type { FavFolder, SeasonInfo } from '../../service/common/models.js';
import type { listsRpc } from '../common/listsRpc.js';
import type { UpperProfile } from '../common/upperProfile.js';
import { CreatorSpaceController } from './creatorSpaceController.js';
import { FolderController } from './folderController.js';
import type { ListRpc } from './listRpc.js';
import { PagedListController } from '../../platform/web/pagedListController.js';
import { playerRouteFor } from '../../app/web/playerRoute.js';
import { seasonList } from './seasonList.js';
import { fakeVideo, pagedSource } from './testing/fakeVideos.js';

type Name = keyof typeof listsRpc;
/**
 * Name and input are not tied to each other here, so a test that reads a field such as page or
 * order casts the input first.
 */
type Call = { name: Name; input: InputOf<(typeof listsRpc)[Name]> };

/** A core stand-in answering the list operations from in-memory sources; records every call. */
function fakeCore(opts: { total?: number; profile?: () => Promise<UpperProfile> } = {}) {
  // With 45 videos the first two pages hold 20 each, which leaves a third page with 5 for the
  // hasMore checks.
  const source = pagedSource(opts.total ?? 45);
  const calls: Call[] = [];
  const rpc = (async (name: Name, input: never) => {
    // Logged before the answer is produced, so a request that later fails or stays pending is
    // counted too.
    calls.push({ name, input });
    switch (name) {
      case 'browse.folderVideos':
      case 'browse.seasonVideos':
      case 'browse.upperVideos':
        return source.fetch((input as { page: number }).page);
      case 'browse.upperProfile':
        // The option is called anew for each request, so a test can flip a variable between
        // reloads and get a different answer.
        return opts.profile
          ? opts.profile()
          : { mid: 7, name: 'Teacher', face: '', sign: '', videoCount: opts.total ?? 45 };
      case 'browse.releaseOwner':
        return null;
    }
  }) as ListRpc;
  return { rpc, calls, source };
}

const folder: FavFolder = { id: 310000001, title: 'Linear Algebra', mediaCount: 45, cover: '' };

describe('opening the player', () => {
  it('tapping the 25th video with two pages loaded opens 40 videos at index 24', async () => {
    const { rpc, source } = fakeCore({ total: 45 });
    const list = new PagedListController((page) => rpc('browse.folderVideos', { folderId: 1, page }));
    await list.refresh();
    await list.loadMore();
    // Index 24 is the fifth row of the second page (20 + 4). The last 5 of the 45 videos were not
    // loaded, so they must be missing from the playlist.
    const route = playerRouteFor(list.list, 24);
    expect(route?.name).toBe('player');
    expect(route?.index).toBe(24);
    expect(route?.playlist.map((v) => v.bvid)).toEqual(source.all.slice(0, 40).map((v) => v.bvid));
  });

  it('never plays a video the service says is gone: no route for it, and none in the playlist', async () => {
    const rows = [fakeVideo(1), { ...fakeVideo(2), unavailable: true }, fakeVideo(3), fakeVideo(4)];
    const list = new PagedListController(async () => ({ items: rows, hasMore: false }));
    await list.refresh();
    expect(playerRouteFor(list.list, 1)).toBeUndefined();
    // Row 2 of the list is the third video. Dropping the gone one leaves videos 1, 3 and 4, so the
    // route's index has to move from 2 to 1 to start at the tapped video.
    const route = playerRouteFor(list.list, 2);
    expect(route?.playlist.map((v) => v.bvid)).toEqual([rows[0]!.bvid, rows[2]!.bvid, rows[3]!.bvid]);
    expect(route?.playlist[route.index]?.bvid).toBe(rows[2]!.bvid);
  });

  it.each([
    ['before anything loaded', -1],
    ['past the loaded videos', 20],
  ])('opens nothing for a tap %s', async (_name, index) => {
    const { rpc } = fakeCore();
    const list = new PagedListController((page) => rpc('browse.folderVideos', { folderId: 1, page }));
    expect(playerRouteFor(list.list, 0)).toBeUndefined();
    // One refresh loads 20 videos, indexes 0 to 19, so 20 is the first index past the end and -1
    // lies before the start.
    await list.refresh();
    expect(playerRouteFor(list.list, index)).toBeUndefined();
  });
});

describe('FolderController search', () => {
  // Keeps the inputs in call order, so one comparison covers how many requests went out, their
  // pages and their keywords.
  const folderInputs = (calls: Call[]) =>
    calls.filter((c) => c.name === 'browse.folderVideos').map((c) => c.input);

  it('turning search on, and off again, reloads page 1 without keyword', async () => {
    const { rpc, calls } = fakeCore();
    const c = new FolderController(folder, rpc);
    c.start();
    await flushMicrotasks();
    c.toggleSearch();
    expect(c.snapshot.searchMode).toBe(true);
    await flushMicrotasks();
    // Typing alone sends nothing: the three requests expected below come from start, search on and
    // search off.
    c.setText('matrix');
    c.toggleSearch();
    await flushMicrotasks();
    expect(c.snapshot).toEqual({ searchMode: false, text: '', keyword: '' });
    // toEqual treats an undefined property like a missing one, so these entries rule out a keyword
    // with a value.
    expect(folderInputs(calls)).toEqual([
      { folderId: folder.id, page: 1 },
      { folderId: folder.id, page: 1 },
      { folderId: folder.id, page: 1 },
    ]);
  });

  it('submitting sends the keyword as typed; an empty text sends none', async () => {
    const { rpc, calls } = fakeCore();
    const c = new FolderController(folder, rpc);
    // Without start(), turning search on makes the first request of the log.
    c.toggleSearch();
    await flushMicrotasks();
    // The leading space is deliberate: the keyword must reach the service untrimmed.
    c.submit(' Eigen values');
    await flushMicrotasks();
    // Loading more has to carry the submitted keyword on to page 2, or the list would mix search
    // results with plain rows.
    await c.list.loadMore();
    c.submit('');
    await flushMicrotasks();
    expect(folderInputs(calls)).toEqual([
      { folderId: folder.id, page: 1 },
      { folderId: folder.id, page: 1, keyword: ' Eigen values' },
      { folderId: folder.id, page: 2, keyword: ' Eigen values' },
      { folderId: folder.id, page: 1 },
    ]);
  });

  it('the clear button empties the field and reloads without keyword', async () => {
    const { rpc, calls } = fakeCore();
    const c = new FolderController(folder, rpc);
    c.toggleSearch();
    c.submit('matrix');
    // Nothing is flushed between these three calls, so their reloads overlap; the check below
    // looks only at the last request sent.
    c.clear();
    await flushMicrotasks();
    expect(c.snapshot).toMatchObject({ searchMode: true, text: '', keyword: '' });
    expect(folderInputs(calls).at(-1)).toEqual({ folderId: folder.id, page: 1 });
  });
});

describe('season list', () => {
  it('asks for the entry id and its owner mid', async () => {
    const { rpc, calls } = fakeCore();
    const season: SeasonInfo = {
      id: 1880001,
      type: 21,
      title: 'S',
      cover: '',
      upper: { mid: 4100001, name: 'x' },
      mediaCount: 25,
    };
    await seasonList(season, rpc).refresh();
    expect(calls).toEqual([
      { name: 'browse.seasonVideos', input: { seasonId: 1880001, type: 21, ownerMid: 4100001, page: 1 } },
    ]);
  });

  it("fills a row without an uploader's name from the entry's owner, and keeps named rows", async () => {
    const owner = { mid: 4100001, name: 'Owner' };
    // Three cases: the owner's mid without a name takes the owner's name, the owner's mid with a
    // name keeps it, and mid 99 without a name stays empty because the owner's name would be wrong
    // there.
    const rows = [
      { ...fakeVideo(1), upper: { mid: owner.mid, name: '' } },
      { ...fakeVideo(2), upper: { mid: owner.mid, name: 'Guest name' } },
      { ...fakeVideo(3), upper: { mid: 99, name: '' } },
    ];
    const rpc = (async () => ({ items: rows, hasMore: false })) as unknown as ListRpc;
    const list = seasonList({ id: 1, type: 21, title: 'S', cover: '', upper: owner, mediaCount: 3 }, rpc);
    await list.refresh();
    const state = list.snapshot.list;
    // Narrows the state so items can be read, and names the actual kind when the load did not
    // succeed.
    if (state.kind !== 'loaded') throw new Error(`list is ${state.kind}`);
    expect(state.items.map((v) => v.upper)).toEqual([
      owner,
      { mid: owner.mid, name: 'Guest name' },
      { mid: 99, name: '' },
    ]);
  });
});

describe('CreatorSpaceController', () => {
  it('shows the profile error with the videos below when only the profile fails', async () => {
    const failure = new BiliFailure('network');
    let failProfile = true;
    const { rpc, calls } = fakeCore({
      profile: async () => {
        if (failProfile) throw failure;
        return { mid: 7, name: 'Teacher', face: '', sign: '', videoCount: 45 };
      },
    });
    const c = new CreatorSpaceController(7, rpc);
    // This await resolves although the profile request rejects: the controller puts the failure
    // into its state instead of passing it to the caller.
    await c.reloadAll();
    expect(c.snapshot).toMatchObject({
      profile: undefined,
      profileLoading: false,
      profileError: { error: failure },
    });
    expect(c.list.list).toMatchObject({ kind: 'loaded', hasMore: true });
    // The header's retry reloads both.
    failProfile = false;
    await c.reloadAll();
    expect(c.snapshot).toMatchObject({
      profile: { name: 'Teacher' },
      profileLoading: false,
      profileError: undefined,
    });
    // One upload request for each reloadAll, the failed round included.
    expect(calls.filter((x) => x.name === 'browse.upperVideos')).toHaveLength(2);
  });

  it('keeps a loaded profile when a later reload fails', async () => {
    let fail = false;
    const { rpc } = fakeCore({
      profile: async () => {
        if (fail) throw new BiliFailure('network');
        return { mid: 7, name: 'Teacher', face: '', sign: '', videoCount: 45 };
      },
    });
    const c = new CreatorSpaceController(7, rpc);
    await c.reloadAll();
    fail = true;
    await c.reloadAll();
    expect(c.snapshot.profile?.name).toBe('Teacher');
    expect(c.snapshot.profileLoading).toBe(false);
  });

  it('shows the list failure while the profile loads', async () => {
    const { rpc: good } = fakeCore();
    // Rejects only the upload list and hands every other call to the working fake, so the two
    // halves of the screen fail independently.
    const rpc = ((name: Name, input: never) =>
      name === 'browse.upperVideos'
        ? Promise.reject(new BiliFailure('bizError', -403))
        : good(name, input)) as ListRpc;
    const c = new CreatorSpaceController(7, rpc);
    await c.reloadAll();
    expect(c.snapshot.profile?.name).toBe('Teacher');
    expect(c.list.list.kind).toBe('failed');
  });

  it('switching the order twice returns to pubdate and reloads page 1 each time, not the profile', async () => {
    const { rpc, calls } = fakeCore();
    const c = new CreatorSpaceController(7, rpc);
    await c.reloadAll();
    // Moves the list to page 2 first, so the reloads after each switch show that paging starts
    // over at 1.
    await c.list.loadMore();
    c.toggleOrder();
    await flushMicrotasks();
    expect(c.snapshot.order).toBe('click');
    c.toggleOrder();
    await flushMicrotasks();
    expect(c.snapshot.order).toBe('pubdate');
    const uploads = calls
      .filter((x) => x.name === 'browse.upperVideos')
      .map((x) => {
        const i = x.input as { page: number; order: string };
        return [i.page, i.order];
      });
    expect(uploads).toEqual([
      [1, 'pubdate'],
      [2, 'pubdate'],
      [1, 'click'],
      [1, 'pubdate'],
    ]);
    expect(calls.filter((x) => x.name === 'browse.upperProfile')).toHaveLength(1);
    // Every request of the screen names the same owner, so one creator client serves it.
    const owners = new Set(calls.map((x) => (x.input as { owner?: string }).owner));
    // A single request without the owner among others that have one would add undefined as a
    // second entry and fail this.
    expect(owners.size).toBe(1);
  });

  it('pull-to-refresh reloads the list only', async () => {
    const { rpc, calls } = fakeCore();
    const c = new CreatorSpaceController(7, rpc);
    await c.reloadAll();
    c.refreshList();
    await flushMicrotasks();
    expect(calls.filter((x) => x.name === 'browse.upperProfile')).toHaveLength(1);
    // One request from reloadAll and one from refreshList, while the profile count stays at one.
    expect(calls.filter((x) => x.name === 'browse.upperVideos')).toHaveLength(2);
  });

  it('drops a profile that arrives after the screen went away, and releases its client', async () => {
    // Assigned inside the promise executor, which runs only once the controller asks for the
    // profile; the exclamation mark tells the compiler it is set before use.
    let answer!: (p: UpperProfile) => void;
    const { rpc, calls } = fakeCore({ profile: () => new Promise((r) => (answer = r)) });
    const c = new CreatorSpaceController(7, rpc);
    const pending = c.reloadAll();
    // Lets the profile request go out, so that answer is set and the request is still open when
    // the controller is disposed.
    await flushMicrotasks();
    c.dispose();
    answer({ mid: 7, name: 'Late', face: '', sign: '', videoCount: 1 });
    // Waits for the late answer to be handled; checking earlier would pass even if the controller
    // stored it.
    await pending;
    expect(c.snapshot.profile).toBeUndefined();
    expect(calls.filter((x) => x.name === 'browse.releaseOwner')).toHaveLength(1);
  });
});
