/*
 * Runs `NotesDatabase` against real SQLite files, each in a temporary directory, so the tables,
 * the trigram index and the transactions are the real ones. Helpers create the path, open the
 * store and register the teardown, and times are passed in as small numbers so that the order of
 * results is fixed. Where a case needs a state the store would not write itself, it opens the same
 * file a second time with plain SQL.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import { NOTE_MAX_LENGTH, type NoteAnchor } from '../common/noteRecord.js';
import { NOTES_SCHEMA_VERSION, NotesDatabase, NoteTextError } from './notesDatabase.js';

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list while handing it over, so no cleanup runs again after the next
// test.
afterEach(() => cleanups.splice(0).forEach((f) => f()));

function freshPath(): string {
  const t = tempDir('quillen-notes-db-');
  // Directory removal goes to the end of the list and `open` puts closing at the front, so a
  // database is closed before its directory is deleted.
  cleanups.push(t.remove);
  return join(t.dir, 'notes.db');
}

/**
 * A test may also close the store itself, as the reopen case does; `close` then runs again in the
 * teardown and has to accept that.
 */
function open(path = freshPath(), onBadRow?: (e: unknown) => void): NotesDatabase {
  const db = NotesDatabase.open(path, onBadRow);
  cleanups.unshift(() => db.close());
  return db;
}

/**
 * Overrides replace top-level fields whole, so a changed `upper` or `source` must be given
 * complete.
 */
const anchor = (over: Partial<NoteAnchor> = {}): NoteAnchor => ({
  bvid: 'BV1la411',
  cid: 501,
  page: 1,
  partTitle: '第一讲 行列式',
  videoTitle: '线性代数',
  cover: 'https://i0.hdslb.com/a.jpg',
  upper: { mid: 77, name: '数学老师' },
  source: { type: 'folder', id: 9, title: '数学' },
  position: 754,
  ...over,
});

/**
 * The search cases refer to these texts by index, so add new ones at the end.
 */
const TEXTS = [
  '特征值与特征向量的定义',
  '矩阵的秩等于非零奇异值的个数',
  'Eigenvalues of a SYMMETRIC matrix are real',
  '<script>alert(1)</script> **粗体** [链接](javascript:alert(1))',
  '100% of 50_50 cases',
  'say "hello" OR NOT world*',
];

function seeded(): NotesDatabase {
  const db = open();
  // Later texts get later times, so newest first means descending index: a query found in texts 0
  // and 1 yields [1, 0].
  TEXTS.forEach((t, i) => db.add(anchor({ position: i * 10 }), 'note', t, 1000 + i));
  // The bookmark's text is dropped on the way in. If a search returned it, `indexOf` would give -1
  // and the case would fail.
  db.add(anchor({ position: 99 }), 'bookmark', 'ignored', 2000);
  return db;
}

describe('notes store search', () => {
  // Queries of three or more characters go to the trigram index and shorter ones to the scan, so
  // most rules appear once for each path. The query with no match does occur in every note's part
  // title, which shows that just the body is searched.
  it.each<[string, string, number[]]>([
    ['a Chinese substring in the middle', '特征向', [0]],
    ['a Chinese character in two notes', '的', [1, 0]],
    ['a single Chinese character by scan', '秩', [1]],
    ['two Chinese characters by scan', '奇异', [1]],
    ['ASCII case folds, from the index', 'symmetric', [2]],
    ['ASCII case folds, in a scan', 'eI', [2]],
    ['markup is matched as plain text', '<script>', [3]],
    ['a link target is text too', 'javascript:', [3]],
    ['LIKE wildcards are plain characters', '%', [4]],
    ['an underscore is a plain character', '0_5', [4]],
    ['FTS syntax in the query is plain text', '"hello" OR NOT', [5]],
    ['a star is not a prefix query', 'world*', [5]],
    ['a quote alone', '"', [5]],
    ['no match', '行列式', []],
    ['a NUL inside a query of the index', '特征\u0000向', []],
    ['a NUL reads as a space', 'matrix are\u0000real', [2]],
    ['control characters in a scan', '\u0007秩', []],
    ['blank', '   ', []],
  ])('%s: %j', (_what, query, expected) => {
    const db = seeded();
    // Newest change first.
    expect(db.search(query).map((n) => TEXTS.indexOf(n.text))).toEqual(expected);
  });

  it('finds a note by its new text after an edit, and no longer by the old one', () => {
    const db = open();
    const n = db.add(anchor(), 'note', '旧的文字内容', 1);
    db.edit(n.id, '新的文字内容', 2);
    // Index hits are joined to the current row, so an index entry left from the old text would
    // bring the note up for words it no longer contains.
    expect(db.search('旧的文')).toEqual([]);
    expect(db.search('新的文').map((x) => x.id)).toEqual([n.id]);
    db.remove(n.id);
    expect(db.search('新的文')).toEqual([]);
    // One character takes the scan, so the removal is checked on both search paths.
    expect(db.search('新')).toEqual([]);
  });
});

describe('notes store', () => {
  it('stores markup as the text it is and keeps every field', () => {
    const db = open();
    const body = '<img src=x onerror=alert(1)>\n# 标题\n- 列表';
    const stored = db.add(anchor(), 'note', body, 1234);
    expect(stored).toEqual({
      ...anchor(),
      id: stored.id,
      kind: 'note',
      text: body,
      createTime: 1234,
      updateTime: 1234,
    });
    expect(db.forVideo('BV1la411')).toEqual([stored]);
  });

  it('keeps a bookmark without text and without a source', () => {
    const db = open();
    const b = db.add(anchor({ source: null }), 'bookmark', 'x', 5);
    expect(b).toMatchObject({ kind: 'bookmark', text: '', source: null });
    // A bookmark has no text to edit.
    expect(db.edit(b.id, 'now text', 6)).toBeUndefined();
  });

  // The limit is inclusive: 5000 units pass and 5001 do not. Length is tested before blankness, so
  // an overlong run of blanks counts as too long.
  it.each<[string, string, 'empty' | 'tooLong' | undefined]>([
    ['at the limit', 'x'.repeat(NOTE_MAX_LENGTH), undefined],
    ['one over the limit', 'x'.repeat(NOTE_MAX_LENGTH + 1), 'tooLong'],
    ['blank', ' \n\t', 'empty'],
    ['empty', '', 'empty'],
  ])('a text %s', (_what, body, problem) => {
    const db = open();
    if (problem === undefined) {
      expect(db.add(anchor(), 'note', body, 1).text).toBe(body);
    } else {
      // Given an error object, `toThrow` compares the message, which differs between the two
      // problems, so the reason is checked as well.
      expect(() => db.add(anchor(), 'note', body, 1)).toThrow(new NoteTextError(problem));
      const n = db.add(anchor(), 'note', 'ok', 1);
      expect(() => db.edit(n.id, body, 2)).toThrow(NoteTextError);
      expect(db.get(n.id)?.text).toBe('ok');
    }
  });

  it('lists a video in part and time order, everything newest change first', () => {
    const db = open();
    const late = db.add(anchor({ page: 2, cid: 502, position: 5 }), 'note', 'p2 early', 1);
    const second = db.add(anchor({ position: 60 }), 'note', 'p1 later', 2);
    const first = db.add(anchor({ position: 30 }), 'bookmark', '', 3);
    const other = db.add(anchor({ bvid: 'BV1other' }), 'note', 'other video', 4);
    // Part comes before time: the note at second 5 of part 2 follows those at 30 and 60 of part 1,
    // although it was written first.
    expect(db.forVideo('BV1la411').map((n) => n.id)).toEqual([first.id, second.id, late.id]);
    db.edit(late.id, 'p2 edited', 10);
    // The edit moved `late` from time 1 to 10, ahead of 4, 3 and 2.
    expect(db.all().map((n) => n.id)).toEqual([late.id, other.id, first.id, second.id]);
    expect(db.remove(other.id)?.id).toBe(other.id);
    expect(db.remove(other.id)).toBeUndefined();
    expect(db.edit(other.id, 'gone', 11)).toBeUndefined();
  });

  it('selects every note of the videos noted from a source, and lists the sources', () => {
    const db = open();
    const fromFolder = db.add(anchor(), 'note', 'a', 1);
    // Noted later from the history: still a video of the folder.
    const sameVideo = db.add(anchor({ source: null, position: 1 }), 'note', 'b', 2);
    db.add(anchor({ bvid: 'BV1up', source: { type: 'up', id: 77, title: '数学老师' } }), 'note', 'c', 3);
    db.add(
      anchor({ bvid: 'BV1f2', source: { type: 'folder', id: 9, title: '数学（新名）' } }),
      'note',
      'd',
      4,
    );
    // A source selects videos, not rows: 'b' has no source but shares its video with 'a'. Sorting
    // here leaves the order of the result open.
    const picked = db.select({ kind: 'source', type: 'folder', id: 9 }).map((n) => n.text);
    expect(picked.sort()).toEqual(['a', 'b', 'd']);
    expect(db.select({ kind: 'video', bvid: 'BV1la411' }).map((n) => n.id)).toEqual([
      sameVideo.id,
      fromFolder.id,
    ]);
    expect(db.select({ kind: 'source', type: 'season', id: 9 })).toEqual([]);
    // Folder 9 was seen under two titles, and the row with the highest id supplies the one listed.
    expect(db.sources()).toEqual([
      { type: 'up', id: 77, title: '数学老师' },
      { type: 'folder', id: 9, title: '数学（新名）' },
    ]);
  });

  it('clears notes and their index together, and keeps them across a reopen', () => {
    const path = freshPath();
    const db = open(path);
    db.add(anchor(), 'note', '保留的笔记', 1);
    db.close();
    const again = open(path);
    expect(again.search('保留的').length).toBe(1);
    again.clearAll();
    expect(again.all()).toEqual([]);
    expect(again.search('保留的')).toEqual([]);
  });

  it('refuses a newer schema and leaves the file as it was', () => {
    const path = freshPath();
    const raw = new Database(path);
    // The file has a version but no tables, so finding no `notes` table afterwards proves that
    // opening stopped before creating anything.
    raw.pragma(`user_version = ${NOTES_SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => NotesDatabase.open(path)).toThrow(/newer/);
    const check = new Database(path);
    expect(check.pragma('user_version', { simple: true })).toBe(NOTES_SCHEMA_VERSION + 1);
    expect(check.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'notes'").get()).toEqual({
      n: 0,
    });
    check.close();
  });

  it('reports a bad row and still returns the others', () => {
    const path = freshPath();
    const bad: unknown[] = [];
    const db = open(path, (e) => bad.push(e));
    db.add(anchor(), 'note', 'good', 1);
    // The column accepts any text as a kind, so a second connection can plant a row that
    // `noteFromRow` rejects.
    const raw = new Database(path);
    raw
      .prepare(
        `INSERT INTO notes (bvid, cid, page, part_title, video_title, cover, upper_mid, upper_name, position, kind, body, createTime, updateTime)
       VALUES ('BV1la411', 1, 1, '', '', '', 1, '', 3, 'sticker', '', 2, 2)`,
      )
      .run();
    raw.close();
    expect(db.forVideo('BV1la411').map((n) => n.text)).toEqual(['good']);
    // One read of one bad row makes one report; the earlier `add` read back just its own row.
    expect(bad).toHaveLength(1);
  });
});
