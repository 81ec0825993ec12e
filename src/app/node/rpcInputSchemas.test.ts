/*
 * Checks with generated data that what the service readers return is accepted by the input schemas
 * of the calls that send it back. Random service answers go through a fake API client into the
 * readers, their results are shaped into calls, and `rejected` runs each call through its contract
 * schema. No server or handler takes part, so a failing run points at a reader or a schema. A
 * second test feeds hand-made bad inputs, so a schema loosened enough to accept one of them is
 * noticed too.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { rpcContract, type RpcName } from '../common/rpcContract.js';
import type { InputOf } from '../common/rpc.js';
import type { RpcContract } from '../common/rpcContract.js';
import { ContentApi } from '../../service/node/contentApi.js';
import type { BiliApiClient, BiliEnvelope } from '../../service/node/biliApiClient.js';
import type { WbiSigner } from '../../service/node/wbiSigner.js';
import { CreatorApi } from '../../browse/node/creatorApi.js';
import { parsePlayInfo } from '../../service/common/playInfo.js';
import type { VideoSummary } from '../../service/common/models.js';

const PLACEHOLDER = 'https://img.example/placeholder.png';

// What the service really sends: counts and ids up to 64 bits (and below zero), Unix seconds,
// texts of any length and script; members missing or null.
const int64 = fc
  .bigInt({ min: -(2n ** 63n), max: 2n ** 64n - 1n })
  .map((b) => JSON.parse(b.toString()) as number);
/**
 * The narrow ranges make zero, small negatives and plausible times frequent, which a plain 32-bit
 * draw would rarely hit. The `int64` branch goes through JSON.parse, so values beyond 2^53 arrive
 * rounded to a double, just as they would from a parsed response.
 */
const serviceInt = fc.oneof(
  fc.integer({ min: -5, max: 5 }),
  fc.integer({ min: 1_600_000_000, max: 1_900_000_000 }),
  fc.integer(),
  fc.maxSafeInteger(),
  int64,
);
/**
 * About one text in nine is very long. The second test expects a 5000-character title to be
 * refused, so titles of that size pass the property only if a reader shortens them first.
 * `maxLength` counts graphemes in the first branch, so the string's `length` can exceed 80.
 */
const serviceText = fc.oneof(
  { weight: 8, arbitrary: fc.string({ maxLength: 80, unit: 'grapheme' }) },
  { weight: 1, arbitrary: fc.string({ minLength: 4000, maxLength: 9000, unit: 'binary' }) },
);
/**
 * Present ids are well formed: "BV" and ten letters or digits, 12 characters in all. The missing
 * and null cases come from `record`, not from here.
 */
const serviceBvid = fc.stringMatching(/^BV[0-9A-Za-z]{10}$/);

/**
 * Weights are 6, 1 and 1, so a member holds a value in about six of eight draws, is null in one
 * and undefined in one.
 */
function member<T>(arb: fc.Arbitrary<T>): fc.Arbitrary<T | null | undefined> {
  return fc.oneof({ weight: 6, arbitrary: arb }, fc.constant(null), fc.constant(undefined));
}

/**
 * Makes an object in which each member may independently be absent or null. Since nested records
 * are wrapped as well, a whole `upper` or `stat` can be gone, not just the fields inside it.
 */
function record(shape: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<Record<string, unknown>> {
  const members: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [k, v] of Object.entries(shape)) members[k] = member(v);
  // Undefined members are removed after the draw, because parsed JSON has no undefined: a missing
  // member must be a missing key. Nulls stay.
  return fc
    .record(members)
    .map((o) => Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)));
}

const rawUpper = record({ mid: serviceInt, name: serviceText });
/**
 * Carries several spellings of the same facts, such as `cover` and `pic`, or `pub_time`, `pubdate`
 * and `created`. They are drawn independently, so an entry may have one, several or none, and they
 * may contradict each other. `length` mixes clock texts, the malformed "ab:07" and arbitrary text.
 * Both the folder and the upload lists use this shape.
 */
const rawVideo = record({
  bvid: serviceBvid,
  title: serviceText,
  cover: serviceText,
  pic: serviceText,
  duration: serviceInt,
  length: fc.oneof(fc.constantFrom('12:34', '1:02:03', 'ab:07'), serviceText),
  upper: rawUpper,
  owner: rawUpper,
  mid: serviceInt,
  author: serviceText,
  pub_time: serviceInt,
  pubdate: serviceInt,
  created: serviceInt,
  cnt_info: record({ play: serviceInt, danmaku: serviceInt }),
  stat: record({ view: serviceInt, danmaku: serviceInt }),
  play: serviceInt,
  play_count: serviceInt,
  view: serviceInt,
  video_review: serviceInt,
  dm: serviceInt,
  danmaku: serviceInt,
});
const rawFolder = record({ id: serviceInt, title: serviceText, media_count: serviceInt, cover: serviceText });
/**
 * `id` and `title` are drawn outside `record`, so a collected entry has both, never null or
 * missing. They are spread last, on top of the optional rest. The first test takes `seasons[0]`
 * without a check and so needs the reader to return at least one season.
 */
const rawCollected = fc
  .tuple(serviceInt, serviceText, record({ cover: serviceText, upper: rawUpper, media_count: serviceInt }))
  .map(([id, title, rest]) => ({ ...rest, id, title }));
const rawFollowing = record({
  mid: serviceInt,
  uname: serviceText,
  name: serviceText,
  face: serviceText,
  sign: serviceText,
  video_count: serviceInt,
  videos: serviceInt,
});
const rawArchive = record({
  bvid: serviceBvid,
  title: serviceText,
  pic: serviceText,
  duration: serviceInt,
  author: serviceText,
  stat: record({ view: serviceInt, danmaku: serviceInt }),
  pubdate: serviceInt,
});
const rawPart = record({ cid: serviceInt, page: serviceInt, part: serviceText, duration: serviceInt });
/**
 * `pages` can be missing, null or empty, which is how `callsForVideo` comes to run without a first
 * part.
 */
const rawDetail = record({ aid: serviceInt, cid: serviceInt, pages: fc.array(rawPart, { maxLength: 4 }) });
const rawStream = record({ id: serviceInt, baseUrl: serviceText, backup_url: fc.array(serviceText) });
/**
 * `accept_quality` and `accept_description` are drawn separately, so their lengths can differ and
 * neither can be assumed to index the other. `dash` and `durl` may both be present or both be
 * absent.
 */
const rawPlayUrl = record({
  quality: serviceInt,
  accept_quality: fc.array(serviceInt, { maxLength: 8 }),
  accept_description: fc.array(serviceText, { maxLength: 8 }),
  dash: record({
    video: fc.array(rawStream, { maxLength: 3 }),
    audio: fc.array(rawStream, { maxLength: 3 }),
  }),
  durl: fc.array(record({ order: serviceInt, url: serviceText, length: serviceInt }), { maxLength: 3 }),
});

/** One generated answer of each endpoint the readers read. */
const serviceAnswers = fc.record({
  medias: fc.array(rawVideo, { minLength: 1, maxLength: 2 }),
  folders: fc.array(rawFolder, { minLength: 1, maxLength: 2 }),
  collected: fc.array(rawCollected, { minLength: 1, maxLength: 2 }),
  followings: fc.array(rawFollowing, { minLength: 1, maxLength: 2 }),
  archives: fc.array(rawArchive, { minLength: 1, maxLength: 2 }),
  uploads: fc.array(rawVideo, { minLength: 1, maxLength: 2 }),
  account: record({ mid: serviceInt, name: serviceText, face: serviceText, sign: serviceText }),
  navnum: record({ video: serviceInt }),
  detail: rawDetail,
  playUrl: rawPlayUrl,
  // The engine's position in whole seconds, anywhere in a long file.
  position: fc.nat({ max: 10_000_000 }),
});
type Answers = typeof serviceAnswers extends fc.Arbitrary<infer A> ? A : never;

/** The service's side only: the envelope each path answers with. The readers are the real ones. */
function apiAnswering(a: Answers): BiliApiClient {
  // Keyed by path alone: query parameters are ignored, so any page or id gets the same answer. A
  // reader that asks for a path not listed here gets `code: 0` with undefined data, so a new
  // request in a reader needs an entry here to be exercised with real content.
  const data: Record<string, unknown> = {
    '/x/v3/fav/resource/list': { medias: a.medias },
    '/x/v3/fav/folder/created/list': { list: a.folders },
    '/x/v3/fav/folder/collected/list': { list: a.collected },
    '/x/relation/followings': { list: a.followings },
    '/x/polymer/web-space/seasons_archives_list': { archives: a.archives },
    '/x/space/wbi/arc/search': { list: { vlist: a.uploads } },
    '/x/space/acc/info': a.account,
    '/x/space/navnum': a.navnum,
    '/x/relation/stat': {},
    '/x/space/upstat': {},
    '/x/web-interface/view': a.detail,
  };
  // The cast hides that `get` is the one method present; a reader calling another method of the
  // client would throw.
  return {
    get: (path: string): Promise<BiliEnvelope> => Promise.resolve({ code: 0, data: data[path] }),
  } as unknown as BiliApiClient;
}

/**
 * A union with one tuple per operation, so the compiler ties each name to its own input type.
 * Pairing 'history.find' with the input of 'progress.mark' does not compile, which a plain pair of
 * unions would allow.
 */
type Call = { [K in RpcName]: [K, InputOf<RpcContract[K]>] }[RpcName];

/** What the page sends for a video it was given, as the lists, the player and the downloads do. */
function callsForVideo(
  video: VideoSummary,
  a: Answers,
  detail: Awaited<ReturnType<ContentApi['getVideoDetail']>>,
): Call[] {
  const part = detail.pages[0];
  const cid = part?.cid ?? detail.cid;
  // A part length of zero or below is not used. With a part of -3 seconds and a video of 200, the
  // calls carry 200; a part of 90 wins over the same 200.
  const duration = part && part.duration > 0 ? part.duration : video.duration;
  const playInfo = parsePlayInfo(a.playUrl, 80);
  // One object serves both `history.saveProgress` and `progress.save`, so the two schemas must
  // accept the same fields. Without a first part, the page number falls back to 1 and the title to
  // empty text.
  const snapshot = {
    aid: detail.aid,
    cid,
    duration,
    finished: false,
    pageCids: detail.pages.map((p) => p.cid),
    page: part?.page ?? 1,
    partTitle: part?.part ?? '',
    position: a.position,
    video,
  };
  // These calls are made even when `bvid` is empty, so their schemas have to accept an empty id.
  // The media item takes the part's title only when there are two or more parts, and leaves out a
  // duration below 1 and an empty cover instead of sending them.
  const calls: Call[] = [
    ['history.recordVisit', { video }],
    ['history.find', { bvid: video.bvid }],
    ['history.resumePosition', { bvid: video.bvid, cid, duration }],
    ['history.saveProgress', snapshot],
    ['progress.save', snapshot],
    ['progress.ofVideos', { bvids: [video.bvid] }],
    [
      'mediaSession.setItem',
      {
        item: {
          id: video.bvid + ':' + cid,
          title: detail.pages.length < 2 ? video.title : (part?.part ?? ''),
          artist: video.upper.name,
          ...(duration >= 1 ? { duration } : {}),
          ...(video.cover !== '' ? { art: video.cover } : {}),
          playable: true,
        },
      },
    ],
  ];
  // A video the service listed without an id cannot be asked for; every other one can.
  if (video.bvid !== '') {
    // Each accepted quality becomes its own `player.playInfo` call, so a single odd number in the
    // service's list is enough to fail the run. The player and session ids are fixed texts of 32
    // and 25 characters, because no reader here yields them.
    calls.push(
      ['player.videoDetail', { bvid: video.bvid }],
      ['progress.mark', { bvid: video.bvid, cid, done: true, title: video.title }],
      ['player.playInfo', { bvid: video.bvid, cid }],
      ['player.openSession', { bvid: video.bvid, cid }],
      ...playInfo.acceptQuality.map((qn): Call => ['player.playInfo', { bvid: video.bvid, cid, qn }]),
      [
        'player.open',
        { playerId: '0'.repeat(32), source: { local: false, sessionId: 'Aa0_-'.repeat(5) }, play: true },
      ],
      [
        'downloads.add',
        {
          video: { bvid: video.bvid, title: video.title, cover: video.cover },
          cid,
          aid: detail.aid,
          quality: playInfo.quality,
        },
      ],
    );
  }
  return calls;
}

/**
 * Returns one line for each refused call and nothing for an accepted one, so the result's length
 * equals the number of refusals. Only the first issue of a refusal is reported, with its path.
 */
function rejected(calls: Call[]): string[] {
  return calls.flatMap(([name, input]) => {
    // `safeParse` reports a refusal as a value where `parse` would throw, which lets one run
    // gather the failures of all its calls.
    const r = (rpcContract[name].input as z.ZodType).safeParse(input);
    return r.success ? [] : [`${name}: ${r.error.issues[0]?.path.join('.')} ${r.error.issues[0]?.message}`];
  });
}

describe('what the readers produce passes every call that carries it back', () => {
  it('holds for generated service answers of every list, profile, detail and play URL', async () => {
    await fc.assert(
      fc.asyncProperty(serviceAnswers, async (a) => {
        const api = apiAnswering(a);
        const content = new ContentApi(api, () => Promise.resolve(1), PLACEHOLDER);
        // Hands the query back unsigned, which is enough because the fake client never looks at
        // it.
        const signer = { signQuery: (q: unknown) => Promise.resolve(q) } as unknown as WbiSigner;
        const creators = new CreatorApi(api, signer, PLACEHOLDER);

        const folders = await content.getCreatedFolders(1);
        const seasons = await content.getCollectedFolders(1);
        const followings = await content.getFollowings(1);
        const profile = await creators.getUpperProfile(1);
        const detail = await content.getVideoDetail('BV1xx411c7mD');
        // The first season reading uses whatever type the reader returned, and an error there
        // fails the property. The second fixes type 21, and a rejection of that one counts as no
        // videos.
        const videos = [
          ...(await content.getFolderVideos(1, 1)),
          ...(await content.getSeasonVideos(seasons[0]!, 1)),
          ...(await content
            .getSeasonVideos({ id: 2, type: 21, upper: { mid: 3, name: '' } }, 1)
            .catch(() => [])),
          ...(await creators.searchUpperVideos(1, 1)).items,
        ];
        const creatorCards = [profile, ...followings].map((p) => ({
          mid: p.mid,
          name: p.name,
          face: p.face,
          sign: p.sign,
          videoCount: p.videoCount,
        }));
        const ids = {
          folderIds: folders.map((f) => f.id),
          seasonIds: seasons.map((s) => s.id),
        };
        const mids = creatorCards.map((c) => c.mid);
        // Each source keeps the id its reader gave, tagged with its kind, so folder, season and
        // creator ids all go through the `progress` schemas.
        const sources = [
          ...folders.map((f) => ({ source: { kind: 'folder' as const, id: f.id }, title: f.title })),
          ...seasons.map((s) => ({ source: { kind: 'season' as const, id: s.id }, title: s.title })),
          ...creatorCards.map((c) => ({ source: { kind: 'up' as const, id: c.mid }, title: c.name })),
        ];
        // If the readers return one folder, one season and one following, there are two creator
        // cards, the profile being the first. That gives four sources and 3 + 6 + 1 + 1 + 12 = 23
        // calls before those of the videos.
        const calls: Call[] = [
          ['home.sync', { folders, seasons, creators: creatorCards }],
          ['library.saveSelection', { ...ids, upIds: mids }],
          ['home.search', { query: '%', ...ids, creatorMids: mids }],
          ...mids.map((mid): Call => ['home.upperProfile', { mid }]),
          ...mids.map((mid): Call => ['browse.upperProfile', { mid }]),
          ...mids.map((mid): Call => ['browse.upperVideos', { mid, page: 1, order: 'pubdate' }]),
          ...folders.map((f): Call => ['browse.folderVideos', { folderId: f.id, page: 1 }]),
          ...seasons.map((s): Call => [
            'browse.seasonVideos',
            { seasonId: s.id, type: s.type, ownerMid: s.upper.mid, page: 1 },
          ]),
          ...sources.flatMap(({ source, title }): Call[] => [
            ['progress.ofSources', { sources: [source] }],
            ['progress.sourceSpeed', { source }],
            ['progress.exportCsv', { source, title }],
          ]),
          ...videos.flatMap((v) => callsForVideo(v, a, detail)),
        ];
        // Compared with an empty list rather than a count, so a failure prints the operation, path
        // and message of each refused call beside the generated counterexample.
        expect(rejected(calls)).toEqual([]);
      }),
      { numRuns: 100 },
    );
  });

  it('refuses what no reader produces, so the schemas still check', () => {
    const video = {
      bvid: 'BV1xx411c7mD',
      title: 't',
      cover: '',
      duration: 1,
      upper: { mid: 1, name: '' },
      play: 0,
      danmaku: 0,
      pubTime: 1_700_000_000,
    };
    // A call adds at most one line, so a length of 5 means that all five were refused. The first
    // three each change one field of the same video: a fractional time, a 5000-character title and
    // a count above the safe integer range. The last two put a slash in the id.
    expect(
      rejected([
        ['history.recordVisit', { video: { ...video, pubTime: 1.5 } }],
        ['history.recordVisit', { video: { ...video, title: 'x'.repeat(5000) } }],
        ['history.recordVisit', { video: { ...video, play: 2 ** 60 } }],
        ['player.videoDetail', { bvid: '../etc' }],
        ['downloads.add', { video: { bvid: 'a/b', title: '', cover: '' }, cid: 1, aid: 1, quality: 64 }],
      ]),
    ).toHaveLength(5);
  });
});
