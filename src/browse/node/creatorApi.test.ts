/*
 * Runs CreatorApi with a real HTTP client and WBI signer against the local emulator, checking both
 * the parsed results and which endpoints were asked. Tests shape the answers by editing the
 * scenario or adding faults, then read the request log. The emulator and the HTTP client live for
 * the whole run, while scenario, faults and log are reset before each test. The first group covers
 * the profile with its counts and fallback endpoint, the second the signed upload search and its
 * paging.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator/src/emulatorServer.js';
import { defaultScenario } from '../../../emulator/src/scenario.js';
import { BiliApiClient } from '../../service/node/biliApiClient.js';
import { BiliHttp } from '../../service/node/biliHttp.js';
import { WbiSigner } from '../../service/node/wbiSigner.js';
import { CreatorApi } from './creatorApi.js';
import { waitFor } from '../../../test/support/waitFor.js';

let emu: Emulator;
let http: BiliHttp;
const PLACEHOLDER = 'http://127.0.0.1:1/bfs/static/placeholder.png';

/**
 * Each call builds a new signer, so a test that wants the mixin key reused must keep one instance.
 * The cookie is built per request, since the scenario object is replaced before each test.
 */
function newCreatorApi(): CreatorApi {
  const api = new BiliApiClient(http, {
    cookieHeader: async () => `SESSDATA=${emu.scenario.account.sessData}`,
  });
  return new CreatorApi(api, new WbiSigner(api), PLACEHOLDER);
}

beforeAll(async () => {
  emu = await startEmulator();
  http = BiliHttp.api(emu.bases.api, 'https://www.bilibili.com');
});

afterAll(async () => {
  await http.close();
  await emu.close();
});

beforeEach(() => {
  // Tests edit the scenario in place, so the next one must not inherit a rotated key or a changed
  // creator.
  emu.scenario = defaultScenario();
  emu.faults.clear();
  emu.log.clear();
});

/** Gives the first followed creator `count` uploads, newest first. */
function prolificCreator(count: number) {
  const creator = emu.scenario.content.followings[0]!;
  // Picks from all videos whatever their owner, so an upload's ownerMid need not be this
  // creator's; slice gives fewer than count when there are not enough videos. The running scenario
  // is changed, so call this before the request that should see it.
  creator.bvids = [...emu.scenario.content.videos.values()]
    .sort((a, b) => b.pubdate - a.pubdate)
    .slice(0, count)
    .map((v) => v.bvid);
  return creator;
}

describe('CreatorApi.getUpperProfile', () => {
  it('reads the account info and the upload count', async () => {
    const creator = prolificCreator(45);
    const profile = await newCreatorApi().getUpperProfile(creator.mid);
    expect(profile).toEqual({
      mid: creator.mid,
      name: creator.name,
      face: `${emu.bases.image}/bfs/face/${creator.face}.jpg`,
      sign: creator.sign,
      videoCount: 45,
    });
    // This endpoint takes the creator as vmid, where the other two counts take mid.
    expect(emu.log.find('api', '/x/relation/stat')[0]!.query).toEqual({ vmid: String(creator.mid) });
  });

  it('asks the signed account endpoint and the three counts at once', async () => {
    const creator = emu.scenario.content.followings[1]!;
    // Holds the account answer back for 1.5 seconds, long enough to see whether the counts wait
    // for it.
    emu.faults.add({ role: 'api', path: '/x/space/wbi/acc/info', kind: 'delay', ms: 1500 });
    let answered = false;
    const pending = newCreatorApi()
      .getUpperProfile(creator.mid)
      .finally(() => (answered = true));
    // The five are the nav request for the signing keys, the signed account request and the three
    // counts. Counts asked only after the account answer would be missing at this point.
    await waitFor(() => emu.log.entries.length >= 5, 'the three counts to be asked');
    // The slow account request has not answered, yet the three counts are already asked.
    expect(answered).toBe(false);
    const paths = emu.log.entries.map((e) => e.path).sort();
    expect(paths).toEqual([
      '/x/relation/stat',
      '/x/space/navnum',
      '/x/space/upstat',
      '/x/space/wbi/acc/info',
      '/x/web-interface/nav',
    ]);
    await pending;
    expect(emu.log.find('api', '/x/space/acc/info')).toEqual([]);
  });

  it.each([
    ['/x/relation/stat', 'status'],
    ['/x/space/upstat', 'status'],
    ['/x/space/navnum', 'html'],
  ] as const)('keeps the profile when %s fails', async (path, kind) => {
    const creator = prolificCreator(12);
    emu.faults.add({ role: 'api', path, kind, status: 500 });
    const profile = await newCreatorApi().getUpperProfile(creator.mid);
    expect(profile).toMatchObject({ mid: creator.mid, name: creator.name, sign: creator.sign });
    // Only a failed navigation count leaves the count unknown, never 0.
    expect(profile.videoCount).toBe(path === '/x/space/navnum' ? undefined : 12);
  });

  it.each([
    ['a voucher', { kind: 'voucher' } as const],
    ['HTTP 412', { kind: 'html', status: 412 } as const],
    ['-352', { kind: 'code', code: -352 } as const],
  ])('falls back to the old account endpoint when the signed one answers %s', async (_name, fault) => {
    const creator = emu.scenario.content.followings[2]!;
    // The default scenario refuses the old endpoint, which the next test relies on, so it is
    // opened here.
    emu.scenario.creator.oldInfoRefused = false;
    emu.faults.add({ role: 'api', path: '/x/space/wbi/acc/info', ...fault });
    const profile = await newCreatorApi().getUpperProfile(creator.mid);
    expect(profile).toMatchObject({ mid: creator.mid, name: creator.name });
    expect(emu.log.find('api', '/x/space/acc/info')).toHaveLength(1);
  });

  it("passes on the signed endpoint's risk control when the old one answers -799 too", async () => {
    // accountInfo keeps its first error and only logs the second, so the kind checked below
    // belongs to the voucher.
    emu.faults.add({ role: 'api', path: '/x/space/wbi/acc/info', kind: 'voucher' });
    const error = await newCreatorApi()
      .getUpperProfile(emu.scenario.content.followings[0]!.mid)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'riskControl' });
    expect(emu.log.find('api', '/x/space/acc/info')).toHaveLength(1);
  });

  it('does not try the old endpoint when the network fails', async () => {
    // A dropped connection is a failure of kind network, the one kind that skips the fallback.
    emu.faults.add({ role: 'api', path: '/x/space/wbi/acc/info', kind: 'drop' });
    const error = await newCreatorApi()
      .getUpperProfile(emu.scenario.content.followings[0]!.mid)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'network' });
    expect(emu.log.find('api', '/x/space/acc/info')).toEqual([]);
  });

  it('fails with a type error on a value of the wrong type', async () => {
    const creator = emu.scenario.content.followings[0]!;
    // The service answers a number where the bio text belongs.
    (creator as { sign: unknown }).sign = 42;
    // The bad value is read after accountInfo has returned, so it neither triggers the fallback
    // nor is tolerated like a failed count.
    await expect(newCreatorApi().getUpperProfile(creator.mid)).rejects.toThrow(TypeError);
  });

  it('passes on the service refusing an unknown creator', async () => {
    // A refusal is not a network failure, so the old endpoint is tried here as well; the error
    // that arrives is still the signed one's.
    const error = await newCreatorApi()
      .getUpperProfile(999)
      .catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'bizError', code: -404 });
  });
});

describe('CreatorApi.searchUpperVideos', () => {
  it('sends a WBI-signed query that the service accepts, and pages by the count', async () => {
    const creator = prolificCreator(45);
    const api = newCreatorApi();
    const pages = [];
    // hasMore is page * 20 < count: with 45 uploads, 20 < 45 and 40 < 45 hold, while 60 < 45 does
    // not.
    for (const page of [1, 2, 3]) pages.push(await api.searchUpperVideos(creator.mid, page));
    expect(pages.map((p) => [p.items.length, p.hasMore])).toEqual([
      [20, true],
      [20, true],
      [5, false],
    ]);
    const requests = emu.log.find('api', '/x/space/wbi/arc/search');
    // w_rid and wts are added by the signer; the other five are what searchUpperVideos passes in.
    expect(Object.keys(requests[0]!.query).sort()).toEqual([
      'mid',
      'order',
      'platform',
      'pn',
      'ps',
      'w_rid',
      'wts',
    ]);
    expect(requests[0]!.query).toMatchObject({
      mid: String(creator.mid),
      pn: '1',
      ps: '20',
      order: 'pubdate',
      platform: 'web',
    });
    // The mixin key is fetched once for the owner's three signed requests.
    expect(emu.log.find('api', '/x/web-interface/nav')).toHaveLength(1);
    const first = pages[0]!.items[0]!;
    const source = emu.scenario.content.videos.get(first.bvid)!;
    expect(first).toEqual({
      bvid: source.bvid,
      title: source.title,
      // The upload search writes covers without a scheme; they stay so until the image route.
      cover: `${emu.bases.image.replace(/^http:/, '')}/bfs/archive/${source.cover}.jpg`,
      duration: source.duration,
      upper: { mid: source.ownerMid, name: source.ownerName },
      play: source.play,
      danmaku: source.danmaku,
      pubTime: source.pubdate,
    });
  });

  it('reads an upload longer than an hour and a protocol-relative cover as the service sends them', async () => {
    const creator = prolificCreator(3);
    const long = emu.scenario.content.videos.get(creator.bvids[0]!)!;
    // 124 minutes and 28 seconds make 7440 + 28 = 7468 seconds.
    long.duration = 124 * 60 + 28;
    const page = await newCreatorApi().searchUpperVideos(creator.mid, 1);
    const read = page.items.find((v) => v.bvid === long.bvid)!;
    expect(read.duration).toBe(7468);
    expect(read.cover).toMatch(/^\/\/127\.0\.0\.1:\d+\/bfs\/archive\//);
  });

  it('asks for the most viewed first with order click', async () => {
    const creator = prolificCreator(30);
    const page = await newCreatorApi().searchUpperVideos(creator.mid, 1, 'click');
    const plays = page.items.map((v) => v.play);
    // sort works in place, so a copy is sorted; comparing the array with itself would pass in any
    // order.
    expect(plays).toEqual([...plays].sort((a, b) => b - a));
    expect(emu.log.find('api', '/x/space/wbi/arc/search')[0]!.query.order).toBe('click');
  });

  it('reads the voucher the service answers a wrong signature with as risk control, not as no uploads', async () => {
    const creator = prolificCreator(5);
    const api = newCreatorApi();
    // This search makes the signer fetch and keep the mixin key. The second search must use the
    // same instance, as a new one would fetch the rotated keys and sign correctly.
    await api.searchUpperVideos(creator.mid, 1);
    // The service rotates its keys; the owner's cached mixin key now signs wrongly.
    emu.scenario.account.wbiSubKey = 'f'.repeat(32);
    const error = await api.searchUpperVideos(creator.mid, 1).catch((e: unknown) => e);
    expect(error).toMatchObject({ kind: 'riskControl' });
  });

  it('fails before the search when the keys are missing', async () => {
    emu.scenario.account.wbiImgKey = '';
    const error = await newCreatorApi()
      .searchUpperVideos(prolificCreator(5).mid, 1)
      .catch((e: unknown) => e);
    // signQuery is awaited before the search request is made, so its failure leaves no search in
    // the log.
    expect(error).toMatchObject({ kind: 'notFound', failureMessage: 'WBI key missing' });
    expect(emu.log.find('api', '/x/space/wbi/arc/search')).toHaveLength(0);
  });

  it('without page.count, a full first page has no successor', async () => {
    emu.scenario.creator.omitPageCount = true;
    // The count falls back to the 20 items received, and 1 * 20 < 20 is false, although the
    // creator has 45 uploads.
    const page = await newCreatorApi().searchUpperVideos(prolificCreator(45).mid, 1);
    expect([page.items.length, page.hasMore]).toEqual([20, false]);
  });
});
