/*
 * Feeds large batches of random values to the code that reads outside data, and passes when each
 * input ends in a well-formed result or an expected kind of error. Each fuzz case draws its inputs
 * from one shared seed, runs them one at a time through a tally that labels outcomes and collects
 * unexpected errors, then prints a figure and asserts that nothing unexpected was collected. The
 * first suite covers parsers, stored history, download rows and release texts. The second covers
 * RPC schemas and passes inputs they accept on to the real handlers. Both rely on one emulator and
 * a muted debug log, set up before either suite runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { z } from 'zod';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { credentialsFromLoginResult } from '../../src/account/node/sessionStore.js';
import type { RpcContractShape } from '../../src/app/common/rpc.js';
import { rpcContract } from '../../src/app/common/rpcContract.js';
import { rpcHandlers } from '../../src/app/node/rpcHandlers.js';
import { readHistoryEntry } from '../../src/browse/common/watchHistoryEntry.js';
import {
  HISTORY_KEY,
  LEGACY_HISTORY_KEY,
  LEGACY_PROGRESS_KEY,
  WatchHistoryStore,
} from '../../src/browse/node/watchHistoryStore.js';
import { DOWNLOAD_STATUSES } from '../../src/downloads/common/downloadTask.js';
import { DownloadDatabase, RowMappingError, taskFromRow } from '../../src/downloads/node/downloadDatabase.js';
import { parsePlayInfo } from '../../src/service/common/playInfo.js';
import { forgetSecret, setDebugLogSink } from '../../src/platform/node/debugLog.js';
import { PreferencesStore } from '../../src/platform/node/preferencesStore.js';
import { closeSqlite } from '../../src/platform/node/sqliteDatabase.js';
import { isBiliFailure } from '../../src/service/common/biliFailure.js';
import type { VideoSummary } from '../../src/service/common/models.js';
import { parseVideoSummary } from '../../src/service/common/parseVideoSummary.js';
import type { BiliApiClient } from '../../src/service/node/biliApiClient.js';
import { ContentApi } from '../../src/service/node/contentApi.js';
import { extractReleaseNotes } from '../../src/settings/common/releaseNotes.js';
import { parseVersion } from '../../src/settings/common/versionNumber.js';
import { inProcessCore } from '../support/inProcessRpc.js';
import {
  anyJson,
  arbitraryFor,
  figure,
  memberValue,
  objectWithKeys,
  OutcomeTally,
} from '../support/reliabilityArbitraries.js';
import { seedLogin } from '../support/seedLogin.js';
import { tempDir } from '../support/tempDir.js';

/**
 * Serves both as the default sample size and as the minimum total that `report` accepts, so a
 * target that is sampled less than this fails even without faults.
 */
const RUNS = 10_000;
/**
 * Without the environment variable the seed is the clock modulo 2^31, so it differs between runs
 * but stays a non-negative 31-bit integer. Setting RELIABILITY_SEED to a printed seed draws the
 * same inputs again, as long as the arbitraries are unchanged.
 */
const seed = Number(process.env.RELIABILITY_SEED ?? Date.now() % 2 ** 31);

/**
 * Draws all the inputs up front instead of using fast-check's property runner. Nothing is shrunk
 * and a failure does not stop the batch, so the tally can count every fault in one go.
 */
function sample<T>(arb: fc.Arbitrary<T>, runs = RUNS): T[] {
  return fc.sample(arb, { numRuns: runs, seed });
}

/** Runs `fn` on every input; an outcome is the returned label or the allowed error's name. */
async function tally<T>(
  inputs: readonly T[],
  fn: (input: T) => unknown,
  allowed: (error: unknown) => boolean,
): Promise<OutcomeTally> {
  const t = new OutcomeTally();
  // Inputs run strictly one after another. Several callers keep state outside `fn`, such as the
  // stub client's `current` or a database emptied before each input, and parallel runs would mix
  // their data.
  for (const input of inputs) {
    try {
      // Awaiting covers plain and async functions alike: a synchronous throw and a rejected
      // promise both land in the catch below.
      const result = await fn(input);
      t.add(typeof result === 'string' ? result : 'value');
    } catch (error) {
      // The checks inside `fn` report a bad result by throwing a plain Error. `allowed` must
      // therefore reject plain Errors, or a malformed result would be counted as an expected
      // outcome.
      if (allowed(error)) t.add((error as Error).name);
      else t.fault(input, error);
    }
  }
  return t;
}

function report(target: string, t: OutcomeTally): void {
  // Printed before the assertions, so the counts appear even when the target fails.
  figure(
    `fuzz ${target} ${t.total} inputs, ${t.unexpectedCount} unexpected failures (target 0) [${t.summary()}]`,
  );
  // Comparing the list itself with an empty one puts the offending entries in the failure output,
  // next to the seed needed to draw them again.
  expect(t.unexpected, `seed ${seed}`).toEqual([]);
  // Guards against a vacuous pass: an empty or shortened sample would have no unexpected failures
  // either.
  expect(t.total).toBeGreaterThanOrEqual(RUNS);
}

const isTypeError = (e: unknown) => e instanceof TypeError;
/**
 * Refuses NaN, infinities, fractions and bigints, but accepts whole numbers too large to be exact:
 * 1e300 passes here, while `Number.isSafeInteger` would refuse it.
 */
const isInt = (n: unknown) => typeof n === 'number' && Number.isInteger(n);
const isText = (s: unknown) => typeof s === 'string';

/** A video as every reader must return it, whatever it read. */
function checkVideo(v: VideoSummary): string {
  const ok =
    isText(v.bvid) &&
    isText(v.title) &&
    isText(v.cover) &&
    isInt(v.duration) &&
    isInt(v.upper.mid) &&
    isText(v.upper.name) &&
    isInt(v.play) &&
    // Left out where the service gives no count (season archives); a gone video is marked, not dropped.
    (v.danmaku === undefined || isInt(v.danmaku)) &&
    isInt(v.pubTime) &&
    (v.unavailable === undefined || v.unavailable === true);
  // A plain Error, so that callers which allow a TypeError still count a malformed video as a
  // fault.
  if (!ok) throw new Error(`malformed video ${JSON.stringify(v)}`);
  return 'value';
}

/**
 * Holds alternative names side by side, such as `cover` and `pic` or `upper` and `owner`, so a
 * generated object can carry several of them at once, with conflicting values or types.
 */
const VIDEO_KEYS = [
  'bvid', 'title', 'cover', 'pic', 'duration', 'length', 'upper', 'owner', 'mid', 'author', 'cnt_info',
  'stat', 'pub_time', 'pubdate', 'created', 'pubtime', 'ctime', 'attr', 'play', 'play_count', 'view',
  'video_review', 'dm', 'danmaku',
]; // prettier-ignore
const NESTED_KEYS = ['mid', 'name', 'play', 'danmaku', 'view'];

/** Videos in the service's shapes with members of any type, plus wholly arbitrary JSON. */
const videoLike: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 1, arbitrary: anyJson },
  {
    weight: 4,
    arbitrary: fc
      .tuple(objectWithKeys(VIDEO_KEYS, memberValue), objectWithKeys(NESTED_KEYS, memberValue), fc.nat(4))
      .map(([o, nested, where]) => {
        // `where` runs from 0 to 4. With 1, the nested object is stored as `owner`, replacing an
        // `owner` already drawn in `o`; with 4, the slot is 'none' and `o` passes through
        // unchanged.
        const slot = ['upper', 'owner', 'cnt_info', 'stat', 'none'][where]!;
        return slot === 'none' ? o : { ...o, [slot]: nested };
      }),
  },
);

/**
 * Shared by the whole file: the RPC suite builds its core on this emulator, so it has to be
 * running before that suite's own setup hook.
 */
let emu: Emulator;
beforeAll(async () => {
  emu = await startEmulator();
  // Discards debug lines, as tens of thousands of deliberately bad inputs could otherwise bury the
  // figures.
  setDebugLogSink(() => undefined);
});
// Runs after the hooks of the nested suites, so the RPC core is closed while its emulator is still
// up.
afterAll(async () => {
  setDebugLogSink((line) => process.stderr.write(line + '\n'));
  await emu.close();
});

describe('parsers of outside data, fuzzed', () => {
  it('parseVideoSummary returns a well-formed video or a TypeError', async () => {
    figure(`fuzz seed ${seed}`);
    const t = await tally(
      sample(videoLike),
      (x) => checkVideo(parseVideoSummary(x, 'placeholder')),
      isTypeError,
    );
    report('parseVideoSummary', t);
  });

  // Each case gives the method's name, the member of `data` that carries its list, and the call
  // itself. `getVideoDetail` returns a single record, so it is wrapped in an array to go through
  // the same per-item checks as the lists.
  const listCases: [string, string, (api: ContentApi) => Promise<unknown[]>][] = [
    ['getFolderVideos', 'medias', (api) => api.getFolderVideos(1, 1)],
    ['getCreatedFolders', 'list', (api) => api.getCreatedFolders(1)],
    ['getCollectedFolders', 'list', (api) => api.getCollectedFolders(1)],
    [
      'getSeasonVideos',
      'archives',
      (api) => api.getSeasonVideos({ id: 1, type: 21, upper: { mid: 2, name: '' } }, 1),
    ],
    ['getFollowings', 'list', (api) => api.getFollowings(1)],
    ['getVideoDetail', 'pages', async (api) => [await api.getVideoDetail('BV1xx')]],
  ];
  const ITEM_KEYS = [...VIDEO_KEYS, 'id', 'media_count', 'uname', 'face', 'sign', 'video_count', 'videos', 'cid', 'page', 'part']; // prettier-ignore

  it.each(listCases)(
    'ContentApi.%s reads any data member into records or fails as documented',
    async (name, listKey, call) => {
      // One input in five is arbitrary JSON; the rest have a list under the expected key. That
      // list becomes null only when it is empty and the boolean is true, so null is tried as well
      // as an empty array.
      const data = fc.oneof(
        { weight: 1, arbitrary: anyJson },
        {
          weight: 4,
          arbitrary: fc
            .tuple(
              fc.array(fc.oneof(anyJson, objectWithKeys(ITEM_KEYS, memberValue), videoLike), {
                maxLength: 4,
              }),
              objectWithKeys(['aid', 'cid', 'has_more', 'info'], memberValue),
              fc.boolean(),
            )
            .map(([items, rest, asNull]) => ({
              ...rest,
              [listKey]: asNull && items.length === 0 ? null : items,
            })),
        },
      );
      // The stub client reads this variable when it is called, which lets one `ContentApi` serve
      // all the runs. It must be set before each call.
      let current: unknown;
      // The client's envelope check is tested against real HTTP elsewhere; here only the readers.
      const client = {
        // The envelope always reports success, so a failure can only come from reading `data`. A
        // method that sends several requests gets the same data for each of them.
        get: async () => ({ code: 0, message: '0', data: current }),
        post: async () => ({ code: 0, message: '0', data: current }),
      } as unknown as BiliApiClient;
      const api = new ContentApi(client, async () => 42, 'placeholder');
      const t = await tally(
        sample(data),
        async (d) => {
          current = d;
          const items = await call(api);
          for (const item of items) {
            if (item === null || typeof item !== 'object') throw new Error('not a record');
            // Looks only at a record's own members, not at nested objects. NaN and the infinities
            // fail here as well as fractions, since none of them is an integer.
            for (const v of Object.values(item as object))
              if (typeof v === 'number' && !Number.isInteger(v))
                throw new Error(`fraction in ${JSON.stringify(item)}`);
          }
          return 'value';
        },
        (e) => e instanceof TypeError || isBiliFailure(e),
      );
      report(`ContentApi.${name}`, t);
    },
  );

  // No error is allowed for this parser: whatever the input, it has to return a result, so any
  // throw counts as a fault.
  it('parsePlayInfo never fails and returns only texts and integers', async () => {
    const stream = objectWithKeys(
      ['id', 'baseUrl', 'base_url', 'backup_url', 'backupUrl', 'bandwidth'],
      memberValue,
    );
    const segment = objectWithKeys(['order', 'url', 'baseUrl', 'length', 'backup_url'], memberValue);
    const data = fc.oneof(
      anyJson,
      fc
        .tuple(
          objectWithKeys(
            ['accept_quality', 'accept_description', 'quality'],
            fc.oneof(memberValue, fc.array(memberValue)),
          ),
          fc.array(fc.oneof(stream, anyJson), { maxLength: 4 }),
          fc.array(fc.oneof(stream, anyJson), { maxLength: 3 }),
          fc.array(fc.oneof(segment, anyJson), { maxLength: 4 }),
        )
        .map(([o, video, audio, durl]) => ({ ...o, dash: { video, audio }, durl })),
    );
    // Pairs each payload with a second argument between 0 and 200, which need not match any
    // quality in the payload.
    const t = await tally(
      sample(fc.tuple(data, fc.integer({ min: 0, max: 200 }))),
      ([d, q]) => {
        const p = parsePlayInfo(d, q);
        // Besides the member types, this checks that the segment lists run in parallel: each URL
        // needs a length at the same index, and no length may be negative.
        const ok =
          isText(p.videoUrl) &&
          (p.audioUrl === undefined || isText(p.audioUrl)) &&
          isInt(p.quality) &&
          p.acceptQuality.every(isInt) &&
          p.acceptDescription.every(isText) &&
          p.segmentUrls.every(isText) &&
          p.segmentLengthsMs.every((n) => isInt(n) && n >= 0) &&
          p.segmentUrls.length === p.segmentLengthsMs.length;
        if (!ok) throw new Error(`malformed play info ${JSON.stringify(p)}`);
        return 'value';
      },
      () => false,
    );
    report('parsePlayInfo', t);
  });

  it('credentialsFromLoginResult yields the three cookies as texts or a notFound failure', async () => {
    // The name can also be the number 1, and up to six cookies are drawn from these few names, so
    // lists with repeated, absent or wrongly typed cookies all occur.
    const cookie = fc.oneof(
      anyJson,
      fc.record({
        name: fc.constantFrom('SESSDATA', 'bili_jct', 'DedeUserID', 'other', 1),
        value: memberValue,
      }),
    );
    // No key is required, so `cookie_info`, `token_info` or both may be absent.
    const data = fc.oneof(
      anyJson,
      fc.record(
        {
          cookie_info: fc.oneof(
            anyJson,
            fc.record({ cookies: fc.oneof(anyJson, fc.array(cookie, { maxLength: 6 })) }),
          ),
          token_info: fc.oneof(anyJson, fc.record({ refresh_token: memberValue })),
        },
        { requiredKeys: [] },
      ),
    );
    const t = await tally(
      sample(data),
      (d) => {
        const c = credentialsFromLoginResult(d);
        // Comes before the checks, so the values are forgotten even when a check below throws.
        for (const v of [c.sessData, c.biliJct, c.refreshToken]) forgetSecret(v);
        if (![c.sessData, c.biliJct, c.dedeUserId].every(isText)) throw new Error('not texts');
        // The refresh token may be missing, unlike the three cookie values, but when present it
        // must be text.
        if (c.refreshToken !== undefined && !isText(c.refreshToken)) throw new Error('token not a text');
        return 'value';
      },
      (e) => isBiliFailure(e) && e.kind === 'notFound',
    );
    report('credentialsFromLoginResult', t);
  });

  const ENTRY_KEYS = [
    'bvid', 'aid', 'cid', 'page', 'partTitle', 'title', 'cover', 'upperName', 'duration', 'progressSeconds',
    'viewedAt', 'isFinished', 'partProgress', 'finishedCids',
  ]; // prettier-ignore

  it('readHistoryEntry reads an entry or refuses it with its format error', async () => {
    // Members may also be dictionaries with arbitrary keys, which gives `partProgress` a chance to
    // be an object with bad values rather than just the wrong type.
    const entry = fc.oneof(
      anyJson,
      objectWithKeys(ENTRY_KEYS, fc.oneof(memberValue, fc.dictionary(fc.string(), memberValue))),
    );
    // An accepted error must be a TypeError and also carry the format error's name. An accidental
    // TypeError, such as one from reading a member of undefined, is a fault.
    const t = await tally(
      sample(entry),
      (e) => {
        const h = readHistoryEntry(e);
        const ints = [h.aid, h.cid, h.page, h.duration, h.progressSeconds, h.viewedAt];
        // Stricter than `isInt`: these numbers must lie within ±(2^53 - 1), so 1e300 is refused
        // although it is an integer.
        if (!ints.every((n) => Number.isSafeInteger(n))) throw new Error('not integers');
        if (!Object.values(h.partProgress).every(isInt)) throw new Error('fractional progress');
        if (!h.finishedCids.every(isText)) throw new Error('finished cids not texts');
        return 'value';
      },
      (e) => e instanceof TypeError && e.name === 'HistoryEntryFormatError',
    );
    report('readHistoryEntry', t);
  });

  it('the history store loads and migrates any stored texts without failing', async () => {
    const dir = tempDir('quillen-fuzz-history-');
    const path = join(dir.dir, 'preferences.db');
    const prefs = new PreferencesStore(path);
    // The clock is fixed, so a time taken from it cannot make two loads of the same data differ.
    const store = new WatchHistoryStore(
      () => prefs,
      () => 1_700_000_000_000,
      'placeholder',
    );
    const jsonText = fc.oneof(
      fc.string({ maxLength: 30 }),
      anyJson.map((j) => JSON.stringify(j) ?? 'null'),
      videoLike.map((v) => JSON.stringify(v) ?? 'null'),
    );
    // Adds `viewed_at` to plain objects only. Spreading an array or a string would turn it into an
    // object with index keys, and those shapes would no longer be tested.
    const legacyVideo = fc
      .tuple(videoLike, memberValue)
      .map(
        ([v, at]) =>
          JSON.stringify(
            v !== null && typeof v === 'object' && !Array.isArray(v) ? { ...v, viewed_at: at } : v,
          ) ?? 'null',
      );
    // The fixed keys join a video id and a suffix with an underscore, and try suffixes that are a
    // plain number, not a number, zero-padded and negative.
    const progressText = fc.oneof(
      fc.string({ maxLength: 20 }),
      fc
        .dictionary(
          fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('BV1_1', 'BV1_x', 'BV1_007', 'BV1_-3')),
          memberValue,
        )
        .map((o) => JSON.stringify(o)),
    );
    const stored = fc.oneof(
      fc.record({ kind: fc.constant('current' as const), list: fc.array(jsonText, { maxLength: 5 }) }),
      fc.record({
        kind: fc.constant('legacy' as const),
        list: fc.array(fc.oneof(legacyVideo, jsonText), { maxLength: 5 }),
        progress: fc.option(progressText),
      }),
    );
    try {
      const t = await tally(
        sample(stored),
        (s) => {
          // One store and one database serve all the inputs, so each starts by clearing what the
          // previous one left; otherwise entries from earlier runs would join the comparison
          // below.
          store.clearAll();
          if (s.kind === 'current') prefs.setStringList(HISTORY_KEY, s.list);
          else {
            prefs.setStringList(LEGACY_HISTORY_KEY, s.list);
            // `fc.option` sometimes yields null, in which case the progress key is not written and
            // the migration has only the old list to work from.
            if (s.progress !== null) prefs.setString(LEGACY_PROGRESS_KEY, s.progress);
          }
          const entries = store.loadEntries();
          // What a migration wrote must read back the same.
          const again = store.loadEntries();
          if (JSON.stringify(again) !== JSON.stringify(entries))
            throw new Error('migration did not round-trip');
          for (const e of entries)
            if (![e.cid, e.progressSeconds, e.viewedAt, e.duration].every(Number.isSafeInteger))
              throw new Error(`malformed entry ${JSON.stringify(e)}`);
          // The kind becomes the outcome label, so the summary shows how many inputs took the
          // current path and how many the legacy one.
          return s.kind;
        },
        () => false,
      );
      report('WatchHistoryStore load and migration', t);
    } finally {
      // The database is closed before its directory is removed, because some platforms refuse to
      // delete a file that is still open.
      closeSqlite(path);
      dir.remove();
    }
  });

  // In the second case the key `BV1pos_5` ties the position 1e300 to video BV1pos. That entry is
  // dropped, leaving just BV1ok, whereas the oversized duration in the first case keeps both
  // entries.
  it.each([
    // The video reader clamps a 64-bit count, so such an entry is kept with the largest exact value.
    ['a duration beyond the safe integers', { bvid: 'BV1big', duration: 1e300 }, '{}', ['BV1big', 'BV1ok']],
    [
      'a position beyond the safe integers',
      { bvid: 'BV1pos', duration: 60 },
      '{"BV1pos_5":1e300}',
      ['BV1ok'],
    ],
  ])(
    'a legacy entry with %s is migrated or dropped, never lost at the next load',
    (_what, video, progress, kept) => {
      const dir = tempDir('quillen-fuzz-history-');
      const path = join(dir.dir, 'preferences.db');
      const prefs = new PreferencesStore(path);
      try {
        // The ordinary BV1ok entry shows that a bad neighbour does not take the rest of the list
        // with it.
        prefs.setStringList(LEGACY_HISTORY_KEY, [
          JSON.stringify(video),
          JSON.stringify({ bvid: 'BV1ok', duration: 9 }),
        ]);
        prefs.setString(LEGACY_PROGRESS_KEY, progress);
        const store = new WatchHistoryStore(
          () => prefs,
          () => 1_700_000_000_000,
        );
        const first = store.loadEntries();
        expect(first.map((e) => e.bvid)).toEqual(kept);
        // The second load has to match the first, which proves that everything the first one
        // returned can be read back.
        expect(store.loadEntries()).toEqual(first);
      } finally {
        closeSqlite(path);
        dir.remove();
      }
    },
  );

  it('extractReleaseNotes and parseVersion read any text', async () => {
    const line = fc.oneof(
      fc.string({ maxLength: 30 }),
      fc.constantFrom(
        '### 更新日志',
        '### 更新日志：',
        '###',
        '- a',
        '* b',
        '+ c',
        '1. d',
        '',
        '   ',
        '\r',
        '<script>x</script>',
      ),
    );
    const body = fc.oneof(
      fc.string(),
      fc.array(line, { maxLength: 12 }).map((l) => l.join('\n')),
    );
    const notes = await tally(
      sample(body),
      (b) => {
        const n = extractReleaseNotes(b);
        // Text that equals its own trimmed form has no outer white space. The empty string passes,
        // so a body without notes is fine.
        if (typeof n !== 'string' || n !== n.trim()) throw new Error('notes not trimmed text');
        return 'value';
      },
      () => false,
    );
    report('extractReleaseNotes', notes);
    // Pieces go up to 2^70, well past the 2^63 limit checked below, so both sides of that limit
    // are exercised. The prefixes include one with a leading space.
    const versionText = fc.oneof(
      fc.string({ maxLength: 20 }),
      fc
        .array(fc.oneof(fc.nat().map(String), fc.bigInt({ min: 0n, max: 2n ** 70n }).map(String)), {
          minLength: 1,
          maxLength: 5,
        })
        .chain((p) => fc.constantFrom('', 'v', 'V', ' v').map((pre) => pre + p.join('.'))),
    );
    const versions = await tally(
      sample(versionText),
      (v) => {
        const p = parseVersion(v);
        // Null is a legitimate answer and gets its own label, which keeps refused texts apart from
        // parsed ones in the summary.
        if (p === null) return 'unreadable';
        // A parsed version has at least one piece, each a bigint from 0 to 2^63 - 1. The pieces
        // are bigints because a number is exact only up to 2^53 - 1.
        if (p.length === 0 || !p.every((n) => typeof n === 'bigint' && n >= 0n && n < 2n ** 63n))
          throw new Error(`bad pieces ${p.join('.')}`);
        return 'value';
      },
      () => false,
    );
    report('parseVersion', versions);
  });

  // The order matters: the insert statement and the generated tuples are both built from this
  // list, and values are bound by position.
  const COLUMNS = ['bvid', 'cid', 'aid', 'title', 'cover', 'quality', 'filePath', 'progress', 'status', 'createTime', 'downloadedBytes', 'totalBytes']; // prettier-ignore
  const sqliteValue = fc.oneof(
    fc.string({ maxLength: 20 }),
    fc.integer(),
    fc.double(),
    fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }),
    fc.constant(null),
    fc.constantFrom(0, 1, 2, 3, 4, 5, -1, 2.5),
    fc.uint8Array({ maxLength: 8 }).map((a) => Buffer.from(a)),
  );

  const TEXT_COLUMNS = new Set(['bvid', 'title', 'cover', 'filePath']);
  /** Each column mostly of its own type, sometimes of any other. */
  const columnValue = (column: string) =>
    fc.oneof(
      {
        weight: 6,
        arbitrary: TEXT_COLUMNS.has(column)
          ? fc.string({ maxLength: 20 })
          : column === 'progress'
            ? fc.double({ min: 0, max: 1, noNaN: true })
            : column === 'status'
              ? fc.integer({ min: -1, max: 6 })
              : fc.oneof(fc.integer(), fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n })),
      },
      { weight: 1, arbitrary: sqliteValue },
    );
  const columnRecord = Object.fromEntries(COLUMNS.map((c) => [c, columnValue(c)]));
  // One row in four, on average, comes from the variant where any column may be missing; the
  // others have all twelve.
  const rowArb = fc.oneof(
    { weight: 3, arbitrary: fc.record(columnRecord) },
    { weight: 1, arbitrary: fc.record(columnRecord, { requiredKeys: [] }) },
  );

  it('taskFromRow maps a row or refuses it with RowMappingError', async () => {
    const row = fc.oneof(
      rowArb,
      fc.dictionary(fc.constantFrom(...COLUMNS), sqliteValue, { maxKeys: COLUMNS.length }),
    );
    const t = await tally(
      sample(row),
      (r) => {
        const task = taskFromRow(r);
        // `isInt` accepts only the number type, so a 64-bit value that is passed through as a
        // bigint fails here instead of slipping on as a count.
        const ok =
          isText(task.bvid) &&
          isText(task.title) &&
          [task.cid, task.aid, task.quality, task.createTime, task.downloadedBytes, task.totalBytes].every(
            isInt,
          ) &&
          Number.isFinite(task.progress) &&
          DOWNLOAD_STATUSES.includes(task.status) &&
          (task.filePath === null || isText(task.filePath));
        // `JSON.stringify` throws on a bigint, so the message converts those to text first;
        // otherwise that error would hide the malformed task.
        if (!ok)
          throw new Error(
            `malformed task ${JSON.stringify(task, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))}`,
          );
        return 'value';
      },
      (e) => e instanceof RowMappingError,
    );
    report('taskFromRow', t);
  });

  it('DownloadDatabase.loadAll reads any stored rows, leaving out the unreadable ones', async () => {
    const dir = tempDir('quillen-fuzz-rows-');
    const path = join(dir.dir, 'downloads.db');
    // Opening and closing once creates the `tasks` table, which must exist before the raw
    // connection can prepare its insert.
    DownloadDatabase.open(path).close();
    // A second, direct connection writes values of any type without going through the code under
    // test.
    const raw = new Database(path);
    raw.defaultSafeIntegers(true);
    const insert = raw.prepare(
      `INSERT OR REPLACE INTO tasks (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
    );
    const rows = sample(fc.tuple(...COLUMNS.map(columnValue)));
    try {
      const db = DownloadDatabase.open(path);
      let bad = 0;
      const t = await tally(
        rows,
        (values) => {
          // Empties the table so that it holds just the row inserted next. The number of loaded
          // tasks then says whether that one row was readable.
          raw.prepare('DELETE FROM tasks').run();
          insert.run(...values);
          const tasks = db.loadAll(() => (bad += 1));
          return tasks.length === 1 ? 'value' : 'left out';
        },
        () => false,
      );
      report('DownloadDatabase.loadAll rows', t);
      db.close();
    } finally {
      raw.close();
      dir.remove();
    }
  });
});

describe('RPC inputs, fuzzed', () => {
  const contract = rpcContract as RpcContractShape;
  // Sorting keeps the order of the cases independent of the order in which the contract declares
  // its operations.
  const names = Object.keys(contract).sort();
  /** Operations whose handlers start an outside program or the user's browser. */
  const NOT_CALLED = new Set([
    'settings.openUrl',
    'player.create',
    'player.warm',
    'startup.mediaKit',
    'startup.audio',
  ]);
  // Caps the handler calls per operation, since each one runs real core code, while the schema
  // itself still sees the full sample.
  const HANDLER_CALLS_PER_NAME = 60;
  // Matched against the error's `name`, not its class. The bare name 'Error' is not in the list,
  // so a handler that throws a plain Error counts as an undocumented failure.
  const DOCUMENTED = new Set([
    'BiliFailure', 'PublicError', 'LockRuleError', 'NoConfirmedLoginError', 'UnknownPlayerError',
    'UnsafeSourceError', 'TypeError', 'HistoryEntryFormatError', 'FormatError', 'ReleaseRequestError',
    'UnknownSessionError', 'PlanNotStartableError', 'SpaceLimitError', 'UnknownBatchError',
    'DownloadDatabaseUnavailableError',
  ]); // prettier-ignore

  let harness: ReturnType<typeof inProcessCore>;
  let handlers: Record<string, (input: unknown, ctx: unknown) => unknown>;
  const handlerTally = new OutcomeTally();
  // The login is written to the data directory before the handlers are built and called, so they
  // run against a signed-in core.
  beforeAll(async () => {
    harness = inProcessCore(emu);
    await seedLogin(harness.dataDir, emu);
    handlers = rpcHandlers(harness.core) as typeof handlers;
  });
  afterAll(async () => {
    // Only prints the total over all operations; the assertions are made in each operation's own
    // case.
    figure(
      `fuzz RPC handlers ${handlerTally.total} calls with accepted inputs, ${handlerTally.unexpectedCount} undocumented failures (target 0) [${handlerTally.summary()}]`,
    );
    await harness.close();
  });

  it.each(names)(
    '%s: any JSON is parsed or refused by zod, and the handler fails only as documented',
    async (name) => {
      const schema = contract[name]!.input;
      // Three inputs in four are derived from the schema, because purely arbitrary JSON would
      // seldom satisfy a structured input and would leave few accepted values for the handler.
      const inputs = sample(
        fc.oneof({ weight: 1, arbitrary: anyJson }, { weight: 3, arbitrary: arbitraryFor(schema) }),
      );
      const accepted: unknown[] = [];
      const t = await tally(
        inputs,
        (input) => {
          // `safeParse` returns a refusal instead of throwing it. Anything that does throw, for
          // instance from a custom refinement, reaches the tally as a fault.
          const r = schema.safeParse(input);
          if (r.success) {
            // Keeps the parsed output rather than the raw input, so the handler sees any defaults
            // or conversions the schema applies.
            accepted.push(r.data);
            return 'parsed';
          }
          if (!(r.error instanceof z.ZodError)) throw new Error('not a zod error');
          return 'refused';
        },
        () => false,
      );
      report(`RPC input ${name}`, t);
      // Comes after the report, so the schemas of these operations are still fuzzed and only their
      // handlers are left alone.
      if (NOT_CALLED.has(name)) return;
      // This operation's own faults fail this case only; the figure counts every operation's.
      const own = new OutcomeTally();
      // Calls run in sequence on one core that is shared by all operations, so an earlier call may
      // change the state a later one meets. If the schema accepted nothing, the loop makes no
      // calls.
      for (const input of accepted.slice(0, HANDLER_CALLS_PER_NAME)) {
        try {
          await handlers[name]!(input, { pageId: undefined, signal: new AbortController().signal });
          own.add('value');
          handlerTally.add('value');
        } catch (error) {
          // A BiliFailure is recognised before its name is looked at. A thrown value that is not
          // an Error is labelled by its type, such as 'string', which is not in the documented set
          // and so counts as a fault.
          const kind = isBiliFailure(error)
            ? 'BiliFailure'
            : error instanceof Error
              ? error.name
              : typeof error;
          if (DOCUMENTED.has(kind)) {
            own.add(kind);
            handlerTally.add(kind);
          } else {
            own.fault({ name, input }, error);
            handlerTally.fault({ name, input }, error);
          }
        }
      }
      expect(own.unexpected, `seed ${seed}`).toEqual([]);
    },
  );
});
