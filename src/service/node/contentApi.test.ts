/*
 * Runs ContentApi through a real BiliHttp and BiliApiClient against a local emulator, so a test
 * checks the parsed result and, through the request log, what was sent. The first three groups
 * share one emulator with its default scenario; uid, log, faults and content are put back after a
 * test, not before it. The last group starts a second emulator and registers its own answers
 * there, to feed in shapes such as missing fields, nulls and wrong types. Because of that order of
 * resets, groups that need a uid set it once in their own beforeAll.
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
  // The uid is passed as a function that reads the variable when called, so a test can change uid
  // and the existing ContentApi sees it.
  content = new ContentApi(api, async () => uid, PLACEHOLDER);
});

// This hook touches the shared emulator but not the second one of the last group. Replacing the
// content matters because tests overwrite parts of it, such as the list of created folders.
afterEach(() => {
  uid = emu.scenario.account.mid;
  emu.log.clear();
  emu.faults.clear();
  emu.scenario.content = defaultContentScenario(emu.scenario.account.mid);
});

// The client gives up its connections before the server they lead to is closed.
afterAll(async () => {
  await http.close();
  await emu.close();
});

/**
 * Turns a rejection into a value, so that a test can make several checks on the same error. The
 * final throw stands outside the try; inside, the catch would return it as if it were the failure
 * under test.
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
    uid = emu.scenario.account.mid;
  });

  it('pages through 45 created folders as 20, 20 and 5, sending the parameters in order', async () => {
    const sizes = [];
    for (let page = 1; page <= 3; page++) sizes.push((await content.getCreatedFolders(page)).length);
    expect(sizes).toEqual([20, 20, 5]);
    // The log was emptied after the previous test, so index 0 is this test's own first request,
    // the one for page 1.
    const sent = emu.log.find('api', '/x/v3/fav/folder/created/list')[0]!;
    // Comparing the entries as an array checks their order too; toEqual on the plain query object
    // would ignore it.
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
    // Forty is exactly two pages of 20, so page 2 is full although nothing follows. A full page
    // therefore doesn't prove that there is more, and page 3 has to read as an empty list, not as
    // a failure.
    emu.scenario.content.createdFolders = emu.scenario.content.createdFolders.slice(0, 40);
    expect((await content.getCreatedFolders(2)).length).toBe(20);
    expect(await content.getCreatedFolders(3)).toEqual([]);
  });

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before beforeAll has assigned content.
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
    // An empty log shows that the uid check comes before the HTTP call and not merely before the
    // answer is read.
    expect(emu.log.entries).toEqual([]);
  });

  it('reads collected entries of both kinds', async () => {
    const entries = await content.getCollectedFolders(1);
    expect(entries.map((e) => e.title)).toEqual([
      '期末复习资料合辑',
      '线性代数 完整课程',
      'Algorithms Crash Course',
    ]);
    expect(entries[1]).toMatchObject({ mediaCount: 25, upper: { name: '公开课搬运工' } });
    expect(emu.log.find('api', '/x/v3/fav/folder/collected/list')[0]!.query.platform).toBe('web');
  });

  it('pages followed creators by 20 and reads uname', async () => {
    const first = await content.getFollowings(1);
    const second = await content.getFollowings(2);
    // The scenario's 27 creators split into one full page of 20 and a rest of 7.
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
    // An empty string must act like a missing keyword. The log keeps both requests in call order,
    // so queries[0] belongs to this call and queries[1] to the search.
    const all = await content.getFolderVideos(folder.id, 1, '');
    const found = await content.getFolderVideos(folder.id, 1, 'calculus');
    const queries = emu.log.find('api', FOLDERS).map((e) => e.query);
    expect('keyword' in queries[0]!).toBe(false);
    expect(queries[1]!.keyword).toBe('calculus');
    expect(all.length).toBe(20);
    // Needed beside the next check, since every() is true for an empty array and would pass
    // without any match.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((v) => v.title.toLowerCase().includes('calculus'))).toBe(true);
  });

  it('reads an empty folder (null medias) as no videos', async () => {
    // For a folder without videos the answer carries null instead of an empty array, which the
    // list reader has to turn into [].
    const empty = emu.scenario.content.createdFolders.find((f) => f.bvids.length === 0)!;
    expect(await content.getFolderVideos(empty.id, 1)).toEqual([]);
  });
});

describe('ContentApi.getSeasonVideos', () => {
  beforeAll(() => {
    uid = emu.scenario.account.mid;
  });

  it('serves a collected folder from the favourites endpoint without asking for season archives', async () => {
    const entry = emu.scenario.content.collected.find((e) => e.kind === 'folder')!;
    // Narrows the union type, so that entry.folder can be read below; the find alone doesn't tell
    // the compiler which kind it returned.
    if (entry.kind !== 'folder') throw new Error('scenario');
    const videos = await content.getSeasonVideos(entry.folder.id, entry.folder.ownerMid, 1);
    // The whole bvid list is expected on page 1, which holds as long as the scenario's folder has
    // at most 20 videos.
    expect(videos.map((v) => v.bvid)).toEqual(entry.folder.bvids);
    expect(emu.log.find('api', SEASONS)).toEqual([]);
  });

  it('asks the season archives when the favourites request fails with a business error', async () => {
    // A season's id is refused by the favourites endpoint, and that refusal is what leads to the
    // second request here. Compare the last group, where an empty answer leads to it.
    const entry = emu.scenario.content.collected.find((e) => e.kind === 'season')!;
    if (entry.kind !== 'season') throw new Error('scenario');
    const videos = await content.getSeasonVideos(entry.season.id, entry.season.ownerMid, 2);
    // Page 2 begins at index 2 * 20 - 20 = 20, so the remaining five ids, 20 to 24, are expected.
    expect(videos.map((v) => v.bvid)).toEqual(entry.season.bvids.slice(20, 25));
    // The owner comes from the argument passed in, not from the archive entry.
    expect(videos[0]!.upper.mid).toBe(entry.season.ownerMid);
    expect(Object.entries(emu.log.find('api', SEASONS)[0]!.query)).toEqual([
      ['mid', String(entry.season.ownerMid)],
      ['season_id', String(entry.season.id)],
      ['sort_reverse', 'false'],
      ['page_num', '2'],
      ['page_size', '20'],
    ]);
  });

  it('reports a network failure of the first request without a second request', async () => {
    // The fault applies to the favourites path alone. Had the code gone on to the season archives,
    // that request would have reached the emulator and shown up in the log.
    emu.faults.add({ role: 'api', path: FOLDERS, kind: 'drop' });
    const error = await failureOf(content.getSeasonVideos(1_880_001, 4100001, 1));
    // Gives false for an error of another type, so the comparison fails in that case as well.
    expect(isBiliFailure(error) && error.kind).toBe('network');
    expect(emu.log.find('api', SEASONS)).toEqual([]);
  });
});

describe('ContentApi.getVideoDetail', () => {
  it('reads aid, the first cid and the parts in order', async () => {
    // Several parts are needed to prove that their order is kept; with a single part, a wrong
    // order would go unnoticed.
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
  // This emulator is separate so that the routes registered below can't change the answers the
  // other groups depend on.
  let shapes: Emulator;
  let shapesHttp: BiliHttp;
  let api: ContentApi;

  beforeAll(async () => {
    shapes = await startEmulator();
    shapesHttp = BiliHttp.api(shapes.bases.api, 'https://www.bilibili.com');
    // Uses an empty cookie and a fixed uid of 1, because the registered answers depend on neither.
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

  // Answers a path with the given data as a successful reply. Routes stay registered for later
  // tests, and a later call for the same path is expected to win, so a test registers the paths it
  // relies on.
  const serve = (path: string, data: unknown) =>
    shapes.router('api').get(path, (_req, reply) => reply.ok(data));

  it('gives a season archive without pic an empty cover and a created folder without cover the placeholder', async () => {
    // Null medias reads as an empty list, so the season archives are asked without any error
    // having occurred.
    serve(FOLDERS, { medias: null });
    serve(SEASONS, { archives: [{ bvid: 'BV1', title: 't', stat: { view: 3 } }] });
    serve('/x/v3/fav/folder/created/list', { list: [{ id: 5, title: 'f' }] });
    // Of the arguments, 77 comes back as upper.mid, while play is 3 from stat.view and the absent
    // danmaku count becomes 0.
    expect((await api.getSeasonVideos(9, 77, 1))[0]).toEqual({
      bvid: 'BV1',
      title: 't',
      cover: '',
      duration: 0,
      upper: { mid: 77, name: '' },
      play: 3,
      danmaku: 0,
      pubTime: 0,
    });
    expect(await api.getCreatedFolders(1)).toEqual([
      { id: 5, title: 'f', mediaCount: 0, cover: PLACEHOLDER },
    ]);
  });

  it.each([
    ['data null', null],
    ['list null', { list: null }],
    ['no list member', {}],
  ])('reads %s as an empty list', async (_name, data) => {
    serve('/x/relation/followings', data);
    expect(await api.getFollowings(1)).toEqual([]);
  });

  it('reads a followed creator with name and videos instead of uname and video_count', async () => {
    serve('/x/relation/followings', { list: [{ mid: 3, name: 'n', videos: 4 }] });
    expect(await api.getFollowings(1)).toEqual([{ mid: 3, name: 'n', face: '', sign: '', videoCount: 4 }]);
  });

  // Id and title are the required fields of a collected entry. A text id such as '5' isn't
  // converted to a number, and one bad entry fails the whole page instead of being skipped.
  it.each([
    ['without id', { title: 't' }],
    ['with a text id', { id: '5', title: 't' }],
    ['without title', { id: 5 }],
  ])('fails the collected list with a type error on an entry %s', async (_name, entry) => {
    serve('/x/v3/fav/folder/collected/list', { list: [entry] });
    const error = await failureOf(api.getCollectedFolders(1));
    expect(error).toBeInstanceOf(TypeError);
  });

  it('reads a part without page as part 1 and requires data to be an object', async () => {
    // The top-level cid is absent and reads as 0; it isn't filled in from the first part, whose
    // cid is 2.
    serve('/x/web-interface/view', { aid: 1, pages: [{ cid: 2 }] });
    expect(await api.getVideoDetail('BV1')).toEqual({
      aid: 1,
      cid: 0,
      pages: [{ cid: 2, page: 1, part: '', duration: 0 }],
    });
    // Null data is an empty result for the list methods, but an error for a video detail.
    serve('/x/web-interface/view', null);
    expect(await failureOf(api.getVideoDetail('BV1'))).toBeInstanceOf(TypeError);
  });

  it('fails with a type error, not a service failure, when a number arrives as a text', async () => {
    serve('/x/v3/fav/folder/created/list', { list: [{ id: 5, title: 'f', media_count: '3' }] });
    const error = await failureOf(api.getCreatedFolders(1));
    expect(error).toBeInstanceOf(TypeError);
    // Callers can tell a malformed answer from a refusal by the service, because the TypeError
    // isn't wrapped in a BiliFailure.
    expect(isBiliFailure(error)).toBe(false);
  });

  it('passes a type error of the favourites request on without asking for season archives', async () => {
    serve(FOLDERS, { medias: [{ bvid: 'BV1', duration: '61' }] });
    // The shared afterEach doesn't clear this emulator's log, and an earlier test has already
    // requested the season archives, so without this line the final check would find that request.
    shapes.log.clear();
    expect(await failureOf(api.getSeasonVideos(9, 77, 1))).toBeInstanceOf(TypeError);
    expect(shapes.log.find('api', SEASONS)).toEqual([]);
  });
});
