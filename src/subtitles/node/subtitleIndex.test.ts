/*
 * Exercises the subtitle index on real database files in temporary directories: tracks are stored,
 * replaced, cleared and searched, and the full-text rows are checked against the cues they point
 * to. Search has two paths, the trigram index from three characters on and a scan for shorter
 * queries, so several tests ask both and expect them to agree. Small builders supply parts, cues
 * and tracks with defaults, so a test spells out only what matters to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import type { SubtitleCue, SubtitlePart, SubtitleTrack } from '../common/subtitleTrack.js';
import { SUBTITLES_SCHEMA_VERSION, SubtitleIndex } from './subtitleIndex.js';

const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing over its entries, so no cleanup runs again after a
// later test.
afterEach(() => cleanups.splice(0).forEach((f) => f()));

function freshPath(): string {
  const t = tempDir('quillen-subtitles-');
  cleanups.push(t.remove);
  return join(t.dir, 'subtitles.db');
}

function open(path = freshPath()): SubtitleIndex {
  const index = SubtitleIndex.open(path);
  // Put at the front so that the database is closed before its directory, pushed by freshPath, is
  // removed. Tests that close the index themselves reach this too, so close must stand a second
  // call.
  cleanups.unshift(() => index.close());
  return index;
}

const part = (over: Partial<SubtitlePart> = {}): SubtitlePart => ({
  bvid: 'BV1la411',
  cid: 501,
  page: 1,
  partTitle: '第一讲 行列式',
  videoTitle: '线性代数',
  ...over,
});

/**
 * Cues are spaced four seconds apart: the first runs from 0.5 to 3.5, the second from 4.5 to 7.5.
 * Tests can thus tell from the start time which cue was found.
 */
const cues = (...contents: string[]): SubtitleCue[] =>
  contents.map((content, i) => ({ from: i * 4 + 0.5, to: i * 4 + 3.5, content }));

const track = (id: string, list: SubtitleCue[], over: Partial<SubtitleTrack> = {}): SubtitleTrack => ({
  id,
  lan: 'zh-CN',
  lanDoc: '中文（中国）',
  aiGenerated: false,
  cues: list,
  ...over,
});

/** Checks the full-text rows against the cues they index. */
function indexIsConsistent(path: string): void {
  const db = new Database(path);
  try {
    // Rank 1 makes FTS5 compare its index with the external content table, not just check its own
    // structure. A mismatch makes the statement throw, which fails the calling test.
    db.prepare(`INSERT INTO cues_text (cues_text, rank) VALUES ('integrity-check', 1)`).run();
  } finally {
    db.close();
  }
}

const texts = (index: SubtitleIndex, query: string) => index.search(query).hits.map((h) => h.text);

describe('the subtitle index', () => {
  it('stores a track of a part and finds its cues with where they belong', () => {
    const index = open();
    // The query has three characters, so the trigram index answers. In the first cue it stands at
    // positions 3, 4 and 5, hence the highlight [3, 6] with an exclusive end.
    index.add(part(), track('77', cues('今天讲行列式', '行列式的性质')), 1000);
    const { hits, more } = index.search('行列式');
    expect(more).toBe(false);
    expect(hits).toEqual([
      {
        bvid: 'BV1la411',
        cid: 501,
        page: 1,
        partTitle: '第一讲 行列式',
        videoTitle: '线性代数',
        // The index keeps no cover or creator: the search answer adds them from the video cache.
        cover: '',
        upper: { mid: 0, name: '' },
        lan: 'zh-CN',
        lanDoc: '中文（中国）',
        aiGenerated: false,
        from: 0.5,
        to: 3.5,
        text: '今天讲行列式',
        highlights: [[3, 6]],
      },
      expect.objectContaining({ from: 4.5, text: '行列式的性质', highlights: [[0, 3]] }),
    ]);
  });

  it('replaces the earlier cues of the same part and track, and only those', () => {
    const path = freshPath();
    const index = open(path);
    index.add(part(), track('77', cues('old wording here', 'shared line')), 1000);
    index.add(part(), track('78', cues('english shared line'), { lan: 'en-US', aiGenerated: true }), 1000);
    index.add(part({ cid: 502, page: 2 }), track('77', cues('second part shared line')), 1000);
    // Same video, cid and track id as the first call, so that track's two cues are replaced. Track
    // 78 differs in id and the other 77 in cid, so both stay.
    index.add(part({ partTitle: 'renamed' }), track('77', cues('new wording here', 'shared line')), 2000);

    expect(texts(index, 'old wording')).toEqual([]);
    expect(index.search('new wording').hits).toMatchObject([{ partTitle: 'renamed', cid: 501 }]);
    // Storing a track again gives it a new, higher row id, so the replaced track now comes first,
    // ahead of the two stored after its first version.
    expect(index.search('shared line').hits.map((h) => [h.cid, h.lan, h.aiGenerated, h.text])).toEqual([
      [501, 'zh-CN', false, 'shared line'],
      [502, 'zh-CN', false, 'second part shared line'],
      [501, 'en-US', true, 'english shared line'],
    ]);
    // The short-query scan reads the same rows as the index.
    expect(texts(index, 'ol')).toEqual([]);
    // Two cues of the replaced track, one of track 78 and one of the second part make 4; leftovers
    // of the old version would give 6.
    expect(index.cueCount()).toBe(4);
    expect(index.has('BV1la411', 501, '77')).toBe(true);
    expect(index.has('BV1la411', 501, '79')).toBe(false);
    // Closed first because the check opens the file through a connection of its own.
    index.close();
    indexIsConsistent(path);
  });

  it('leaves out cues without text and keeps what it stored across a reopen', () => {
    const path = freshPath();
    const first = open(path);
    // The blank and the empty cue are dropped, so one row of three remains.
    first.add(part(), track('1', cues('  ', '', 'kept after reopening')), 1);
    first.close();
    const again = open(path);
    expect(again.cueCount()).toBe(1);
    expect(texts(again, 'reopening')).toEqual(['kept after reopening']);
  });

  it('refuses a file of a newer schema', () => {
    const path = freshPath();
    const db = new Database(path);
    // Writes version 2 into an otherwise empty file while the code knows version 1. Opening must
    // throw and not treat the file as one to create or upgrade.
    db.pragma(`user_version = ${SUBTITLES_SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => SubtitleIndex.open(path)).toThrow(/newer/);
  });

  it('clears everything', () => {
    const path = freshPath();
    const index = open(path);
    index.add(part(), track('1', cues('something said')), 1);
    index.clearAll();
    // Nine characters go to the trigram index and the two below to the scan, so both are seen to
    // be empty.
    expect(texts(index, 'something')).toEqual([]);
    expect(texts(index, 'so')).toEqual([]);
    index.close();
    indexIsConsistent(path);
  });
});

/**
 * The cases below name these lines by position and expect hits in this order, so a new line
 * belongs at the end and must not contain a query that is already listed.
 */
const SAID = [
  '特征值与特征向量的定义',
  '矩阵的秩等于非零奇异值的个数',
  'Eigenvalues of a SYMMETRIC matrix are real',
  '<b>markup</b> stays text',
  '100% of 50_50 cases',
  `say "hello" OR NOT world* NEAR(a b) it's`,
  "'); DROP TABLE cues; --",
  'back\\slash and col:umn ^start',
];

describe('searching what was said', () => {
  const seeded = () => {
    const index = open();
    index.add(part(), track('1', cues(...SAID)), 1);
    return index;
  };

  // Each case gives a name, a query and the lines expected. Length after trimming picks the path:
  // '_5' has two characters and is scanned, '0% o' has four and goes to the index. In the scan, a
  // query with an ASCII letter such as 'eI' uses the folding LIKE, the others an exact instr.
  it.each<[string, string, string[]]>([
    ['a Chinese substring in the middle', '特征向', [SAID[0]!]],
    ['a single Chinese character by scan', '秩', [SAID[1]!]],
    ['a Chinese character in two cues', '的', [SAID[0]!, SAID[1]!]],
    ['two Chinese characters by scan', '奇异', [SAID[1]!]],
    ['ASCII case folds, from the index', 'symmetric', [SAID[2]!]],
    ['ASCII case folds, in a scan', 'eI', [SAID[2]!]],
    ['an ASCII letter alone', 'Q', []],
    ['surrounding blanks are ignored', '  real  ', [SAID[2]!]],
    ['markup is matched as text', '<b>', [SAID[3]!]],
    ['% is no wildcard in a scan', '%', [SAID[4]!]],
    ['_ is no wildcard in a scan', '_5', [SAID[4]!]],
    ['% is no wildcard in the index', '0% o', [SAID[4]!]],
    ['a double quote alone', '"', [SAID[5]!]],
    ['double quotes in a phrase', '"hello" OR', [SAID[5]!]],
    ['OR and NOT are words', 'OR NOT', [SAID[5]!]],
    ['a star is a character', 'world*', [SAID[5]!]],
    ['a star alone', '*', [SAID[5]!]],
    ['NEAR is a word', 'NEAR(a b)', [SAID[5]!]],
    ['a single quote alone', "'", [SAID[5]!, SAID[6]!]],
    ['a single quote in a word', "it's", [SAID[5]!]],
    ['SQL text is only text', "'); DROP TABLE cues; --", [SAID[6]!]],
    ['a column filter is text', 'col:umn', [SAID[7]!]],
    ['a caret is text', '^start', [SAID[7]!]],
    ['a backslash in a scan', '\\', [SAID[7]!]],
    ['a backslash in the index', 'k\\s', [SAID[7]!]],
    ['nothing said', 'zzq', []],
    ['a NUL inside a query of the index', 'sym\u0000metric', []],
    ['a NUL ending a query of the index', 'real\u0000', []],
    ['control characters in a scan', '\u0001秩', []],
    ['an empty query', '   ', []],
  ])('%s', (_name, query, expected) => {
    const index = seeded();
    const { hits } = index.search(query);
    expect(hits.map((h) => h.text)).toEqual(expected);
    // Repeats the trimming of the search and ignores case, so each highlighted slice must be the
    // query itself: 'symmetric' marks 'SYMMETRIC' in the text.
    const q = query.trim().toLowerCase();
    for (const hit of hits) {
      expect(hit.highlights.length).toBeGreaterThan(0);
      for (const [a, b] of hit.highlights) expect(hit.text.slice(a, b).toLowerCase()).toBe(q);
    }
    // The tables are all still there after hostile text.
    expect(index.cueCount()).toBe(SAID.length);
  });

  it('returns at most the limit, says there are more, and puts newer tracks first', () => {
    const index = open();
    index.add(
      part({ bvid: 'BVold', videoTitle: 'old' }),
      track('1', cues('重点内容 a', '重点内容 b', '重点内容 c')),
      1,
    );
    // The track id is the same as above but the video differs, so this adds a second track and
    // replaces nothing. Being stored later is what puts it first.
    index.add(part({ bvid: 'BVnew', videoTitle: 'new' }), track('1', cues('重点内容 d', '重点内容 e')), 2);
    // The scan and the index: the same answer in the same order.
    for (const query of ['重点', '重点内']) {
      const all = index.search(query, 10);
      expect(all.more).toBe(false);
      expect(all.hits.map((h) => h.text)).toEqual([
        '重点内容 d',
        '重点内容 e',
        '重点内容 a',
        '重点内容 b',
        '重点内容 c',
      ]);
    }
    // The scan reads limit + 1 = 4 rows, newest cue first: e, d, c, b. The fourth only shows that
    // there are more; the other three are then sorted into time order within each track, giving d,
    // e, c. The older track therefore contributes its last cue, not its first.
    const few = index.search('重点', 3);
    expect(few.more).toBe(true);
    expect(few.hits.map((h) => h.text)).toEqual(['重点内容 d', '重点内容 e', '重点内容 c']);
    const indexed = index.search('重点内', 2);
    expect(indexed.more).toBe(true);
    expect(indexed.hits).toHaveLength(2);
  });

  it('shows a long cue as a window around its first match', () => {
    const index = open();
    // The text has 5000 + 12 + 5000 = 10012 characters, with the word starting at 5005.
    const long = 'a'.repeat(5000) + ' the needle ' + 'b'.repeat(5000);
    index.add(part(), track('1', cues(long)), 1);
    const [hit] = index.search('needle').hits;
    expect(hit!.text.length).toBeLessThan(200);
    // The ranges must count from the start of the shortened text; positions in the full cue would
    // slice out nothing here.
    expect(hit!.highlights.map(([a, b]) => hit!.text.slice(a, b))).toEqual(['needle']);
  });
});
