/*
 * Exercises `ContentApi` through the real `BiliApiClient` and `BiliHttp` against a local emulator,
 * so the assertions cover both the requests sent and the models read from the answers. The first
 * three groups share one emulator with its default content, and they read its request log to check
 * which endpoint was asked and with what parameters. The last group starts a second emulator whose
 * routes it overrides with hand-written answers. The shared `uid` variable is what the client
 * under test reads as the stored user, and a hook puts it back after each test along with the log,
 * the faults and the content. Tests may therefore change the scenario freely, but only until they
 * end.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { defaultContentScenario } from '../../../emulator/src/scenario/contentScenario.js';
import { BiliFailure, isBiliFailure } from '../common/biliFailure.js';
import { BiliApiClient } from './biliApiClient.js';
import { BiliHttp } from './biliHttp.js';
import { ContentApi } from './contentApi.js';

const PLACEHOLDER = 'https://img.example/placeholder.png';
const FOLDERS = '/x/v3/fav/resource/list';
const SEASONS = '/x/polymer/web-space/seasons_archives_list';

/**
 * Assigned in `beforeAll`, so these can be used inside hooks, tests and callbacks, but not while
 * the `describe` bodies are being collected.
 */
let emu: Emulator;
let http: BiliHttp;
let uid: number | undefined;
let content: ContentApi;

beforeAll(async () => {
  emu = await startEmulator();
  http = BiliHttp.api(emu.bases.api, 'https://www.bilibili.com');
  const api = new BiliApiClient(http, {
    cookieHeader: async () => `SESSDATA=${emu.scenario.account.sessData}`,
  });
  // The arrow reads `uid` at call time, so a test can change the stored user by assigning the
  // variable, without building a new `ContentApi`.
  content = new ContentApi(api, async () => uid, PLACEHOLDER);
});

// Runs after a test, not before it, so it prepares the state for the next one. The very first test
// gets its `uid` from the `beforeAll` of its own group instead. Rebuilding the content discards
// folders that a test has cut off or pushed, and clearing the log keeps `find(...)[0]` pointing at
// a request of the current test.
afterEach(() => {
  uid = emu.scenario.account.mid;
  emu.log.clear();
  emu.faults.clear();
  emu.scenario.content = defaultContentScenario(emu.scenario.account.mid);
});

afterAll(async () => {
  await http.close();
  await emu.close();
});

/**
 * Turns an expected rejection into a value, so that one error can be checked for several
 * properties. The final throw stands outside the `try`; inside it, the `catch` would return that
 * error and a call that wrongly succeeded would look like a failure.
 */
async function failureOf(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('ContentApi lists', () => {
  beforeAll(() => {
    // `uid` is still undefined when the first test starts, because the reset hook has not run yet.
    // Without this the list calls would fail with "no uid".
    uid = emu.scenario.account.mid;
  });

  it('pages through 45 created folders as 20, 20 and 5, sending the parameters in order', async () => {
    const sizes = [];
    for (let page = 1; page <= 3; page++) sizes.push((await content.getCreatedFolders(page)).length);
    expect(sizes).toEqual([20, 20, 5]);
    // The log keeps requests in order, so index 0 is the request for page 1 of the loop above.
    const sent = emu.log.find('api', '/x/v3/fav/folder/created/list')[0]!;
    // Comparing the entries as an array makes the order of the parameters count, which comparing
    // two objects would not. The numbers come back as text because they travelled in a query
    // string.
    expect(Object.entries(sent.query)).toEqual([
      ['up_mid', String(emu.scenario.account.mid)],
      ['pn', '1'],
      ['ps', '20'],
      ['jsonp', 'jsonp'],
    ]);
    const first = (await content.getCreatedFolders(1))[0]!;
    expect(first).toEqual({
      id: expect.any(Number),
      title: '默认收藏夹',
      mediaCount: 45,
      cover: expect.stringMatching(/^http:\/\//),
    });
  });

  it('gives a third, empty page to a user with exactly 40 folders', async () => {
    // 40 is an exact multiple of the page size: page 2 is full, yet nothing follows it. A full
    // page is therefore no proof of another one, and asking past the end has to give an empty
    // list, not an error.
    emu.scenario.content.createdFolders = emu.scenario.content.createdFolders.slice(0, 40);
    expect((await content.getCreatedFolders(2)).length).toBe(20);
    expect(await content.getCreatedFolders(3)).toEqual([]);
  });

  // The table is built while tests are collected, before `content` is assigned, so each call is
  // wrapped in an arrow that runs only inside the test.
  it.each([
    ['getCreatedFolders', () => content.getCreatedFolders(1)],
    ['getCollectedFolders', () => content.getCollectedFolders(1)],
    ['getFollowings', () => content.getFollowings(1)],
  ])('%s fails with "no uid" before any request when no uid is stored', async (_name, call) => {
    uid = undefined;
    const error = await failureOf(call());
    expect(error).toBeInstanceOf(BiliFailure);
    expect((error as BiliFailure).kind).toBe('unauthorized');
    expect((error as BiliFailure).failureMessage).toBe('no uid');
    // The empty log proves that the uid is checked before the HTTP client is used, not that the
    // service turned the request down.
    expect(emu.log.entries).toEqual([]);
  });

  it('reads collected entries of both kinds', async () => {
    const entries = await content.getCollectedFolders(1);
    // `unavailable` is left out of a usable entry, so comparing with `true` turns the missing
    // member into a plain false.
    expect(entries.map((e) => [e.title, e.type, e.unavailable === true])).toEqual([
      ['期末复习资料合辑', 11, false],
      ['线性代数 完整课程', 21, false],
      ['Algorithms Crash Course', 21, false],
      ['已删除的收藏夹', 11, true],
    ]);
    expect(entries[1]).toMatchObject({ mediaCount: 25, upper: { name: '公开课搬运工' } });
    expect(emu.log.find('api', '/x/v3/fav/folder/collected/list')[0]!.query.platform).toBe('web');
  });

  it('pages followed creators by 20 and reads uname', async () => {
    const first = await content.getFollowings(1);
    const second = await content.getFollowings(2);
    // The scenario follows 27 creators, so page 2 holds the remaining 7.
    expect([first.length, second.length]).toEqual([20, 7]);
    expect(first[0]).toMatchObject({
      name: '数学老师王',
      sign: expect.any(String),
      face: expect.stringMatching(/^http/),
    });
    expect(emu.log.find('api', '/x/relation/followings')[0]!.query).toMatchObject({
      order: 'desc',
      ps: '20',
    });
  });

  it('sends the keyword only when it is not empty, and the service filters by it', async () => {
    const folder = emu.scenario.content.createdFolders[0]!;
    const all = await content.getFolderVideos(folder.id, 1, '');
    const found = await content.getFolderVideos(folder.id, 1, 'calculus');
    const queries = emu.log.find('api', FOLDERS).map((e) => e.query);
    // `in` checks that the parameter is absent altogether; a keyword sent with no text would still
    // be a member of the query.
    expect('keyword' in queries[0]!).toBe(false);
    expect(queries[1]!.keyword).toBe('calculus');
    expect(all.length).toBe(20);
    // `every` is true for an empty array, so without this line the next check would pass on a
    // search that found nothing.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((v) => v.title.toLowerCase().includes('calculus'))).toBe(true);
  });

  it('reads an empty folder (null medias) as no videos', async () => {
    const empty = emu.scenario.content.createdFolders.find((f) => f.bvids.length === 0)!;
    expect(await content.getFolderVideos(empty.id, 1)).toEqual([]);
  });
});

describe('ContentApi.getSeasonVideos', () => {
  beforeAll(() => {
    uid = emu.scenario.account.mid;
  });

  // Builds just the three members that `getSeasonVideos` reads from a collected entry.
  const entryOf = (type: number, id: number, mid: number, name = '') => ({ id, type, upper: { mid, name } });

  it('serves a collected folder from the favourites endpoint without asking for season archives', async () => {
    const entry = emu.scenario.content.collected.find((e) => e.kind === 'folder')!;
    // Narrows the entry to its folder variant so that `entry.folder` can be read, and stops the
    // test if the scenario no longer fits.
    if (entry.kind !== 'folder') throw new Error('scenario');
    const videos = await content.getSeasonVideos(entryOf(11, entry.folder.id, entry.folder.ownerMid), 1);
    // Holds only while the folder fits on one page: the whole `bvids` list is compared with the
    // answer for page 1.
    expect(videos.map((v) => v.bvid)).toEqual(entry.folder.bvids);
    expect(emu.log.find('api', SEASONS)).toEqual([]);
  });

  it("asks only the season archives for a season, though a stranger's folder has the same id", async () => {
    const entry = emu.scenario.content.collected.find((e) => e.kind === 'season')!;
    if (entry.kind !== 'season') throw new Error('scenario');
    const s = entry.season;
    // Folder ids overlap season ids: the favourites endpoint would answer with this folder.
    const stranger = { ...emu.scenario.content.createdFolders[1]!, id: s.id, ownerMid: 1, ownerName: 'x' };
    // Puts a folder with the season's own id within reach of the favourites endpoint, so a wrongly
    // routed request would get a plausible answer instead of an error.
    emu.scenario.content.createdFolders.push(stranger);
    const videos = await content.getSeasonVideos(entryOf(21, s.id, s.ownerMid, s.ownerName), 2);
    // Page 2 starts after the first 20 videos, so a season of 25 leaves the items at index 20 to
    // 24.
    expect(videos.map((v) => v.bvid)).toEqual(s.bvids.slice(20, 25));
    expect(videos[0]!.upper).toEqual({ mid: s.ownerMid, name: s.ownerName });
    expect(videos[0]!.danmaku).toBeUndefined();
    expect(emu.log.find('api', FOLDERS)).toEqual([]);
    // `sort_reverse` is expected as the text 'false': a false value must be sent, not dropped like
    // an undefined one.
    expect(Object.entries(emu.log.find('api', SEASONS)[0]!.query)).toEqual([
      ['mid', String(s.ownerMid)],
      ['season_id', String(s.id)],
      ['sort_reverse', 'false'],
      ['page_num', '2'],
      ['page_size', '20'],
    ]);
  });

  it('passes a failure of the season archives on without asking the favourites endpoint', async () => {
    emu.faults.add({ role: 'api', path: SEASONS, kind: 'drop' });
    const error = await failureOf(content.getSeasonVideos(entryOf(21, 1_880_001, 4100001), 1));
    // If the error is not a `BiliFailure` the expression is false, which is not 'network', so the
    // check fails for a wrong error type as well as for a wrong kind.
    expect(isBiliFailure(error) && error.kind).toBe('network');
    expect(emu.log.find('api', FOLDERS)).toEqual([]);
  });
});

describe('ContentApi.getVideoDetail', () => {
  it('reads aid, the first cid and the parts in order', async () => {
    // A video with three parts is picked so that the order of the parts and the choice of the
    // first `cid` can be told apart from chance.
    const v = [...emu.scenario.content.videos.values()].find((x) => x.pages.length === 3)!;
    const detail = await content.getVideoDetail(v.bvid);
    expect(detail).toEqual({
      aid: v.aid,
      cid: v.pages[0]!.cid,
      pages: v.pages.map((p, i) => ({ cid: p.cid, page: i + 1, part: p.part, duration: p.duration })),
    });
  });
});

// Shapes the default emulator never sends; served by a stand-in route on a second emulator.
describe('ContentApi shape edge cases', () => {
  // A separate emulator keeps the overridden routes away from the groups above, which rely on the
  // default answers.
  let shapes: Emulator;
  let shapesHttp: BiliHttp;
  let api: ContentApi;

  // The uid is fixed at 1 here, so the list methods pass their uid check whatever the shared
  // variable holds.
  beforeAll(async () => {
    shapes = await startEmulator();
    shapesHttp = BiliHttp.api(shapes.bases.api, 'https://www.bilibili.com');
    api = new ContentApi(
      new BiliApiClient(shapesHttp, { cookieHeader: async () => '' }),
      async () => 1,
      PLACEHOLDER,
    );
  });

  afterAll(async () => {
    await shapesHttp.close();
    await shapes.close();
  });

  // Registers an answer for one path. The reset hook above does not touch this emulator, so a
  // route stays until another `serve` for the same path. Several tests serve a path again and
  // count on the latest answer winning, so each must serve what it needs before calling.
  const serve = (path: string, data: unknown) =>
    shapes.router('api').get(path, (_req, reply) => reply.ok(data));

  it("reads a season archive as sent (no author, no danmaku count, no pic) with the season's owner", async () => {
    serve(SEASONS, {
      archives: [{ aid: 1, bvid: 'BV1', title: 't', pubdate: 1_700_000_000, stat: { view: 3, vt: 0 } }],
    });
    const entry = { id: 9, type: 21, upper: { mid: 77, name: 'Owner' } };
    // The archive has no `pic`, `duration` or `author`, so the cover is the placeholder, the
    // duration 0 and the name 'Owner'. `play` comes from `stat.view`, and `mid` from the entry,
    // not from the archive.
    expect((await api.getSeasonVideos(entry, 1))[0]).toEqual({
      bvid: 'BV1',
      title: 't',
      cover: PLACEHOLDER,
      duration: 0,
      upper: { mid: 77, name: 'Owner' },
      play: 3,
      pubTime: 1_700_000_000,
    });
  });

  it.each([
    ['without cover', { id: 5, title: 'f' }],
    ['with an empty cover', { id: 5, title: 'f', cover: '' }],
  ])('gives a created folder %s the placeholder', async (_name, folder) => {
    serve('/x/v3/fav/folder/created/list', { list: [folder] });
    // `media_count` is missing as well and is read as 0.
    expect(await api.getCreatedFolders(1)).toEqual([
      { id: 5, title: 'f', mediaCount: 0, cover: PLACEHOLDER },
    ]);
  });

  it('keeps the type of each collected entry and marks an invalid folder, still counting its videos', async () => {
    // The collected list as the service sends it: a folder, a season and an invalid folder.
    const upper = (mid: number, name: string) => ({ mid, name, face: '' });
    serve('/x/v3/fav/folder/collected/list', {
      count: 3,
      list: [
        { id: 496307088, fid: 4963070, mid: 412466388, attr: 22, title: '入站必刷', cover: 'http://i0.hdslb.com/a.jpg', upper: upper(412466388, '热门菌'), cover_type: 2, intro: '', ctime: 1563394571, mtime: 1563394571, state: 0, fav_state: 0, media_count: 55, type: 11 }, // prettier-ignore
        { id: 1227671, fid: 0, mid: 37737161, attr: 0, title: '合集', cover: 'https://archive.biliimg.com/b.jpg', upper: upper(37737161, '讲师'), cover_type: 2, intro: '', ctime: 1682777425, mtime: 1682777425, state: 0, fav_state: 1, media_count: 2, view_count: 64888, type: 21, link: 'https://space.bilibili.com/37737161/channel/collectiondetail?sid=1227671' }, // prettier-ignore
        { id: 381779121, fid: 3817791, mid: 7792521, attr: 22, title: '鬼畜小课堂', cover: 'http://i2.hdslb.com/c.jpg', upper: upper(7792521, '放假'), cover_type: 2, intro: '', ctime: 1553700224, mtime: 1557291666, state: 1, fav_state: 0, media_count: 25, type: 11 }, // prettier-ignore
      ],
      has_more: false,
    });
    const entries = await api.getCollectedFolders(1);
    // The first and third entries both carry `attr` 22 and differ in `state`, 0 against 1. Only
    // the third is marked, so `state` decides and `attr` does not; its count stays 25.
    expect(entries.map((e) => [e.id, e.type, e.mediaCount, e.unavailable === true])).toEqual([
      [496307088, 11, 55, false],
      [1227671, 21, 2, false],
      [381779121, 11, 25, true],
    ]);
  });

  it('reads favourites items as sent: dates from pubtime, and a deleted video marked', async () => {
    // `ctime`, `pubtime` and `fav_time` all differ, so the expected 1595690600 shows which one was
    // read. Only `attr`, the title and the id vary between items.
    const item = (attr: number, title: string, bvid: string) => ({
      id: 371494037,
      type: 2,
      title,
      cover: 'http://i2.hdslb.com/bfs/archive/bb.jpg',
      intro: '',
      page: 1,
      duration: 546,
      upper: { mid: 686127, name: '籽岷', face: '' },
      attr,
      cnt_info: { collect: 11256, play: 1638040, danmaku: 7697 },
      link: 'bilibili://video/371494037',
      ctime: 1595690513,
      pubtime: 1595690600,
      fav_time: 1598884777,
      bv_id: bvid,
      bvid,
      season: null, // prettier-ignore
    });
    // Two different non-zero `attr` values, 9 and 1, must both mark the video, while 0 must not.
    serve(FOLDERS, {
      medias: [
        item(0, '猛 男 生 存', 'BV1CZ4y1T7gC'),
        item(9, '已失效视频', 'BV1fK4y1e7Yj'),
        item(1, '已失效视频', 'BV1oA411a72k'),
      ],
      has_more: false,
    });
    const videos = await api.getFolderVideos(1, 1);
    expect(videos.map((v) => [v.bvid, v.pubTime, v.unavailable === true])).toEqual([
      ['BV1CZ4y1T7gC', 1595690600, false],
      ['BV1fK4y1e7Yj', 1595690600, true],
      ['BV1oA411a72k', 1595690600, true],
    ]);
  });

  it.each([
    ['data null', null],
    ['list null', { list: null }],
    ['no list member', {}],
  ])('reads %s as an empty list', async (_name, data) => {
    // All three shapes come in a successful envelope, so an account that follows nobody is not
    // mistaken for a failure.
    serve('/x/relation/followings', data);
    expect(await api.getFollowings(1)).toEqual([]);
  });

  it('reads a followed creator with name and videos instead of uname and video_count', async () => {
    serve('/x/relation/followings', { list: [{ mid: 3, name: 'n', videos: 4 }] });
    expect(await api.getFollowings(1)).toEqual([{ mid: 3, name: 'n', face: '', sign: '', videoCount: 4 }]);
  });

  it.each([
    ['without id', { title: 't' }],
    ['with a text id', { id: '5', title: 't' }],
    ['without title', { id: 5 }],
  ])('fails the collected list with a type error on an entry %s', async (_name, entry) => {
    // An entry without a usable id or title rejects the whole page; it is neither skipped nor
    // filled with defaults as a created folder would be.
    serve('/x/v3/fav/folder/collected/list', { list: [entry] });
    const error = await failureOf(api.getCollectedFolders(1));
    expect(error).toBeInstanceOf(TypeError);
  });

  it('reads a part without page as part 1 and requires data to be an object', async () => {
    serve('/x/web-interface/view', { aid: 1, pages: [{ cid: 2 }] });
    // `cid` is 0 although the only part has `cid` 2: the top-level value is read from the top
    // level alone and is not filled in from the parts.
    expect(await api.getVideoDetail('BV1')).toEqual({
      aid: 1,
      cid: 0,
      pages: [{ cid: 2, page: 1, part: '', duration: 0 }],
    });
    // Replaces the answer served above. Null data is an empty result for the lists, but a video
    // without data has nothing to show and must fail.
    serve('/x/web-interface/view', null);
    expect(await failureOf(api.getVideoDetail('BV1'))).toBeInstanceOf(TypeError);
  });

  it('fails with a type error, not a service failure, when a number arrives as a text', async () => {
    // '3' is present but of the wrong type. It must not be treated as missing, or the folder would
    // quietly show 0 videos.
    serve('/x/v3/fav/folder/created/list', { list: [{ id: 5, title: 'f', media_count: '3' }] });
    const error = await failureOf(api.getCreatedFolders(1));
    expect(error).toBeInstanceOf(TypeError);
    // Keeps a broken answer apart from the failures that carry a `kind`, such as 'network' or
    // 'unauthorized'.
    expect(isBiliFailure(error)).toBe(false);
  });
});
