/*
 * Checks local search at two levels: the exact SQL text built from the selected ids, and the
 * results of running it on a real cache database in a temporary directory. The search tests write
 * videos under a source through `upsertVideos` and read them back with `searchVideos`. A settable
 * clock gives each write its time, which decides the order of the results.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { VideoSummary } from '../../service/common/models.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { VideoCacheDatabase } from './videoCacheDatabase.js';
import { searchStatement, searchVideos } from './searchVideos.js';

/**
 * All videos share one `pubTime`, so no order seen in the results can come from the publication
 * date.
 */
function video(bvid: string, title: string): VideoSummary {
  return {
    bvid,
    title,
    cover: `http://img.example/${bvid}.jpg`,
    duration: 300,
    upper: { mid: 42, name: 'Teacher' },
    play: 10,
    danmaku: 2,
    pubTime: 1_700_000_000,
  };
}

// The expected texts are put together from parts: the source filter is left out when no id is
// given, and otherwise joins its terms with OR in the order folder, season, creator. Ids keep the
// order they were passed in, as `3000001,5` shows.
describe('searchStatement', () => {
  const head = 'SELECT DISTINCT v.* FROM videos v\nWHERE v.title LIKE ?';
  const tail = '\nORDER BY v.timestamp DESC';
  const exists = (terms: string) =>
    ' AND EXISTS (SELECT 1 FROM video_sources vs WHERE vs.bvid = v.bvid AND (' + terms + '))';
  const F = "(vs.source_type = 'folder' AND vs.source_id IN (7,12))";
  const S = "(vs.source_type = 'season' AND vs.source_id IN (900))";
  const U = "(vs.source_type = 'up' AND vs.source_id IN (3000001,5))";

  it.each([
    [[], [], [], head + tail],
    [[7, 12], [], [], head + exists(F) + tail],
    [[], [900], [], head + exists(S) + tail],
    [[], [], [3000001, 5], head + exists(U) + tail],
    [[7, 12], [900], [], head + exists(F + ' OR ' + S) + tail],
    [[7, 12], [], [3000001, 5], head + exists(F + ' OR ' + U) + tail],
    [[], [900], [3000001, 5], head + exists(S + ' OR ' + U) + tail],
    [[7, 12], [900], [3000001, 5], head + exists(F + ' OR ' + S + ' OR ' + U) + tail],
  ])('folders %j, seasons %j, creators %j', (folders, seasons, creators, expected) => {
    expect(searchStatement(folders, seasons, creators)).toBe(expected);
  });

  // Ids are written into the statement as text, not bound, so anything but an exact integer must
  // throw. 2 ** 60 is whole but beyond the safe integer range, and the string gets past the type
  // only by its cast.
  it.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY], [2 ** 60], ['1) OR (1=1' as unknown as number]])(
    'refuses the id %s instead of writing it into the statement',
    (bad) => {
      expect(() => searchStatement([1], [bad], [])).toThrow(TypeError);
    },
  );
});

describe('searchVideos', () => {
  let dir: ReturnType<typeof tempDir>;
  let cache: VideoCacheDatabase;
  let now: number;

  beforeEach(() => {
    dir = tempDir('quillen-search-');
    now = 1_000;
    // The cache reads the variable at each call, so a test sets the write time by assigning `now`
    // before an upsert.
    cache = new VideoCacheDatabase(join(dir.dir, 'quillen.db'), { now: () => now });
  });

  afterEach(async () => {
    await cache.close();
    dir.remove();
  });

  const bvids = (list: VideoSummary[]) => list.map((v) => v.bvid);

  it('finds matches newest write first, each video once, restricted to the selected sources', async () => {
    await cache.upsertVideos([video('BV1', 'Linear Algebra 1'), video('BV2', 'Calculus')], { folderId: 7 });
    now = 2_000;
    await cache.upsertVideos([video('BV3', 'Linear algebra review')], { seasonId: 900 });
    now = 3_000;
    // Also in folder 7 now: still one result.
    await cache.upsertVideos([video('BV1', 'Linear Algebra 1')], { mid: 5 });
    now = 4_000;
    await cache.upsertVideos([video('BV4', 'Linear Algebra elsewhere')], { folderId: 8 });

    // BV1 was written again at 3000 and so precedes BV3 from 2000. It belongs to folder 7 and to
    // creator 5 but appears once; BV4 is only in folder 8 and is left out.
    expect(bvids(await searchVideos(cache, 'algebra', [7], [900], [5]))).toEqual(['BV1', 'BV3']);
    expect(bvids(await searchVideos(cache, 'algebra', [], [900], []))).toEqual(['BV3']);
    expect(bvids(await searchVideos(cache, 'algebra', [8], [], []))).toEqual(['BV4']);
    // Nothing selected: every cached match.
    expect(bvids(await searchVideos(cache, 'algebra', [], [], []))).toEqual(['BV4', 'BV1', 'BV3']);
    // A selected source without videos gives nothing, unlike an empty selection, which lifts the
    // filter.
    expect(await searchVideos(cache, 'algebra', [99], [], [])).toEqual([]);
  });

  it('reads rows back to the summaries they were written from', async () => {
    const v = video('BV9', '高等数学 第1讲');
    await cache.upsertVideos([v], { folderId: 7 });
    expect(await searchVideos(cache, '数学', [7], [], [])).toEqual([v]);
  });

  it('matches ASCII letters in either case and other letters only as themselves', async () => {
    await cache.upsertVideos([video('A', 'MATRIX Rank'), video('B', 'Ärger mit Ä'), video('C', 'ärger')], {
      folderId: 1,
    });
    expect(bvids(await searchVideos(cache, 'matrix rank', [1], [], []))).toEqual(['A']);
    // `ärger` is not found, because SQLite's LIKE folds the case of ASCII letters only.
    expect(new Set(bvids(await searchVideos(cache, 'Ä', [1], [], [])))).toEqual(new Set(['B']));
  });

  /** What LIKE does with a pattern: % any run, _ one character, ASCII letters caseless. */
  function likeMatches(title: string, query: string): boolean {
    // Lowers A to Z alone; `toLowerCase` on the whole string would also fold letters such as Ä,
    // which LIKE keeps apart.
    const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
    let re = '';
    // Builds a regular expression one character at a time. For example, `r_s` becomes `r[\s\S]s`,
    // which fits both `under_score` and `underXscore`, while quotes and brackets stand for
    // themselves.
    for (const ch of Array.from(fold(query))) {
      if (ch === '%') re += '[\\s\\S]*';
      else if (ch === '_') re += '[\\s\\S]';
      else re += ch.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    }
    return new RegExp('^[\\s\\S]*' + re + '[\\s\\S]*$', 'u').test(fold(title));
  }

  const titles = [
    '100% done',
    '100 percent',
    'under_score',
    'underXscore',
    "it's quoted",
    'say "hi"',
    "x'; DROP TABLE videos; --",
    'plain',
  ];

  it.each([
    ['%'],
    ['_'],
    ['0%'],
    ['r_s'],
    ["'"],
    ['"'],
    ["'; DROP TABLE videos; --"],
    ["' OR 1=1 --"],
    [') OR (1=1'],
    ['\\'],
  ])('the query %j matches as LIKE does and leaves the cache intact', async (query) => {
    await cache.upsertVideos(
      titles.map((t, i) => video('BV' + i, t)),
      { folderId: 3 },
    );
    const found = new Set((await searchVideos(cache, query, [3], [], [])).map((v) => v.title));
    expect(found).toEqual(new Set(titles.filter((t) => likeMatches(t, query))));
    // The titles have distinct ids and one source, so both tables must still hold one row per
    // title; a query run as SQL instead of bound as a value could change that.
    const db = await cache.openCache();
    expect(db.prepare('SELECT count(*) AS n FROM videos').get()).toEqual({ n: titles.length });
    expect(db.prepare('SELECT count(*) AS n FROM video_sources').get()).toEqual({ n: titles.length });
  });

  it('fails with a database error when the cache cannot be read', async () => {
    await cache.upsertVideos([video('BV1', 'x')], { folderId: 1 });
    const db = await cache.openCache();
    db.exec('DROP TABLE video_sources');
    // A folder id is passed so that the statement refers to the dropped table. The error must
    // reach the caller and not turn into an empty result.
    await expect(searchVideos(cache, 'x', [1], [], [])).rejects.toThrow(/video_sources/);
  });
});
