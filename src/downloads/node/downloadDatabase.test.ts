/*
 * Checks the mapping between a download record and its table row, then runs the database class
 * against real SQLite files in temporary directories. Files of older versions are built by hand
 * over a raw connection, stamped with `user_version`, closed, and only then opened through the
 * class, so the upgrade steps run on them. Raw connections also plant rows and settings that the
 * class would not write itself. What a test opens or creates is registered in one shared cleanup
 * list, whose order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import type { DownloadTask } from '../common/downloadTask.js';
import { DOWNLOADS_SCHEMA_VERSION, DownloadDatabase, taskFromRow, taskToRow } from './downloadDatabase.js';

/**
 * Run front to back after each test. `splice(0)` empties the list as it hands it over, so a later
 * test does not repeat an earlier test's cleanups.
 */
const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).forEach((f) => f()));

/**
 * The directory's removal goes to the back of the list, behind the closing of any database opened
 * inside it.
 */
function freshPath(): string {
  const t = tempDir('quillen-dl-db-');
  cleanups.push(t.remove);
  return join(t.dir, 'downloads.db');
}

/**
 * `unshift` puts the close ahead of the directory removal, so the file is no longer open when its
 * directory goes. Tests that close the database themselves still get this second close, so `close`
 * has to bear being called twice.
 */
function open(path: string): DownloadDatabase {
  const db = DownloadDatabase.open(path);
  cleanups.unshift(() => db.close());
  return db;
}

/**
 * The numbers are large on purpose of the mapping: the cid is 2^53 - 1, the largest integer a
 * double holds safely, and 3,000,000,000 is above the signed 32-bit maximum of 2,147,483,647, so a
 * 32-bit truncation would show as a mismatch.
 */
const task = (over: Partial<DownloadTask> = {}): DownloadTask => ({
  bvid: 'BV1xx411c7mD',
  cid: 9_007_199_254_740_991,
  aid: 170001,
  title: '线性代数 第一讲',
  cover: 'https://i0.hdslb.com/bfs/archive/a.jpg',
  quality: 80,
  filePath: '/data/downloads/BV1xx411c7mD_1.mp4',
  progress: 0.375,
  status: 'running',
  createTime: 1_700_000_000_123,
  downloadedBytes: 3_000_000_000,
  totalBytes: 8_000_000_000,
  duration: 2710,
  upperMid: 3_000_000_001,
  upperName: '数学老师',
  ...over,
});

describe('row mapping', () => {
  it('round-trips every field, status as its index', () => {
    const t = task();
    const row = taskToRow(t);
    // `running` is the second status, so it is stored as 1. Files on disk depend on that order.
    expect(row.status).toBe(1);
    // Compared as an array, so the order of the keys counts too; a later test compares the same
    // keys with the table's columns.
    expect(Object.keys(row)).toEqual([
      'bvid',
      'cid',
      'aid',
      'title',
      'cover',
      'quality',
      'filePath',
      'progress',
      'status',
      'createTime',
      'downloadedBytes',
      'totalBytes',
      'duration',
      'upperMid',
      'upperName',
      'batchId',
    ]);
    // The sample has no batch: the row holds `batchId` 0, and reading it back must not put a 0 on
    // the record.
    expect(taskFromRow(row)).toEqual(t);
  });

  it('leaves the length and creator out when the record has none', () => {
    // Destructuring removes the three keys altogether, which differs from setting them to 0 or
    // empty text.
    const { duration: _d, upperMid: _m, upperName: _n, ...without } = task();
    const row = taskToRow(without);
    expect(row).toMatchObject({ duration: 0, upperMid: 0, upperName: '' });
    expect(taskFromRow(row)).toEqual(without);
    // NULL in these columns must read the same as the stored 0 and empty text.
    expect(taskFromRow({ ...row, duration: null, upperMid: null, upperName: null })).toEqual(without);
  });

  // Each patch overwrites columns of an otherwise valid row. Fractions are cut, not rounded: 4.9
  // becomes index 4, `failed`, and 10.7 bytes become 10.
  it.each([
    ['progress NULL', { progress: null }, { progress: 0 }],
    ['status NULL', { status: null }, { status: 'pending' }],
    ['status 4.9 truncated', { status: 4.9 }, { status: 'failed' }],
    [
      'byte counters NULL',
      { downloadedBytes: null, totalBytes: null },
      { downloadedBytes: 0, totalBytes: 0 },
    ],
    ['byte counters fractional', { downloadedBytes: 10.7 }, { downloadedBytes: 10 }],
    ['filePath NULL', { filePath: null }, { filePath: null }],
  ])('%s', (_name, patch, expected) => {
    expect(taskFromRow({ ...taskToRow(task()), ...patch })).toMatchObject(expected);
  });

  // Unlike the NULLs above, these have no fallback: 5 and -1 lie outside the status list, the key
  // columns are required, and the text '12' is not converted to a number.
  it.each([
    ['status 5', { status: 5 }],
    ['status -1', { status: -1 }],
    ['bvid missing', { bvid: null }],
    ['cid as text', { cid: '12' }],
    ['the creator as a number', { upperName: 12 }],
  ])('refuses a row with %s', (_name, patch) => {
    expect(() => taskFromRow({ ...taskToRow(task()), ...patch })).toThrow();
  });
});

describe('DownloadDatabase', () => {
  it('creates the current version with every column and keeps one row per part', () => {
    const path = freshPath();
    const db = open(path);
    db.upsert(task({ status: 'pending' }));
    // Same bvid and cid as the row before, so it replaces that row instead of adding one.
    db.upsert(task({ status: 'completed', progress: 1 }));
    db.upsert(task({ cid: 2, createTime: 1_800_000_000_000 }));
    // The part with cid 2 comes first because its createTime is the later one.
    expect(db.loadAll().map((t) => [t.cid, t.status])).toEqual([
      [2, 'running'],
      [9_007_199_254_740_991, 'completed'],
    ]);
    db.deleteRow('BV1xx411c7mD', 2);
    expect(db.loadAll()).toHaveLength(1);
    db.close();
    const raw = new Database(path, { readonly: true });
    expect(raw.pragma('user_version', { simple: true })).toBe(DOWNLOADS_SCHEMA_VERSION);
    // `table_info` lists columns in table order, so this fails when a column is added to the table
    // but not to `taskToRow`, or the other way round.
    expect((raw.pragma('table_info(tasks)') as { name: string }[]).map((c) => c.name)).toEqual(
      Object.keys(taskToRow(task())),
    );
    raw.close();
  });

  it('upgrades a version 1 file: the byte counters appear with 0 and its tasks load', () => {
    const path = freshPath();
    const v1 = new Database(path);
    v1.exec(`CREATE TABLE tasks (bvid TEXT, cid INTEGER, aid INTEGER, title TEXT, cover TEXT, quality INTEGER,
      filePath TEXT, progress REAL, status INTEGER, createTime INTEGER, PRIMARY KEY (bvid, cid))`);
    v1.prepare('INSERT INTO tasks VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      'BVold',
      7,
      70,
      'old',
      'c',
      64,
      '/x/BVold_7.mp4',
      0.5,
      2,
      1000,
    );
    // The NULL progress and status must load as 0 and `pending`, while the NULL filePath stays
    // null.
    v1.prepare('INSERT INTO tasks VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      'BVnew',
      8,
      80,
      'new',
      'c',
      80,
      null,
      null,
      null,
      2000,
    );
    // The stamp tells the opener where to start: from 1, all three upgrade steps have to run
    // before the current columns exist.
    v1.pragma('user_version = 1');
    v1.close();

    const db = open(path);
    // Newest first: createTime 2000 before 1000. The stored status 2 reads as `paused`.
    expect(db.loadAll()).toEqual([
      expect.objectContaining({
        bvid: 'BVnew',
        progress: 0,
        status: 'pending',
        downloadedBytes: 0,
        totalBytes: 0,
      }),
      expect.objectContaining({ bvid: 'BVold', status: 'paused', filePath: '/x/BVold_7.mp4', totalBytes: 0 }),
    ]);
    // Writes through the added columns, using the old row's key so that it is replaced.
    db.upsert(task({ bvid: 'BVold', cid: 7, totalBytes: 5 }));
    db.close();
    // A second open of the upgraded file changes nothing.
    expect(
      open(path)
        .loadAll()
        .find((t) => t.bvid === 'BVold')?.totalBytes,
    ).toBe(5);
  });

  it('upgrades a version 2 file: its tasks load without a length or creator, and keep new ones', () => {
    const path = freshPath();
    const v2 = new Database(path);
    v2.exec(`CREATE TABLE tasks (bvid TEXT, cid INTEGER, aid INTEGER, title TEXT, cover TEXT, quality INTEGER,
      filePath TEXT, progress REAL, status INTEGER, createTime INTEGER, downloadedBytes INTEGER DEFAULT 0,
      totalBytes INTEGER DEFAULT 0, PRIMARY KEY (bvid, cid))`);
    v2.prepare('INSERT INTO tasks VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      'BVtwo',
      9,
      90,
      'two',
      'c',
      80,
      '/x/BVtwo_9.mp4',
      1,
      3,
      3000,
      500,
      500,
    );
    v2.pragma('user_version = 2');
    v2.close();

    const db = open(path);
    const [loaded] = db.loadAll();
    // An exact comparison: a `duration` or `upperMid` of 0 taken from the new columns' defaults
    // would fail it.
    expect(loaded).toEqual({
      bvid: 'BVtwo',
      cid: 9,
      aid: 90,
      title: 'two',
      cover: 'c',
      quality: 80,
      filePath: '/x/BVtwo_9.mp4',
      progress: 1,
      status: 'completed',
      createTime: 3000,
      downloadedBytes: 500,
      totalBytes: 500,
    });
    // Fills the columns the upgrade added; reopening then shows that the values were stored in the
    // file.
    db.upsert({ ...loaded!, duration: 24, upperMid: 7, upperName: 'Teacher' });
    db.close();
    expect(open(path).loadAll()[0]).toMatchObject({ duration: 24, upperMid: 7, upperName: 'Teacher' });
  });

  it('refuses a file from a newer schema without touching it', () => {
    const path = freshPath();
    const raw = new Database(path);
    raw.exec('CREATE TABLE tasks (x)');
    // One above the current version, and the error message must name that number.
    raw.pragma(`user_version = ${DOWNLOADS_SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => DownloadDatabase.open(path)).toThrow(
      new RegExp(`schema version ${DOWNLOADS_SCHEMA_VERSION + 1}`),
    );
  });

  it('leaves out a row it cannot map and reports it', () => {
    const path = freshPath();
    const db = open(path);
    db.upsert(task({ cid: 1 }));
    db.upsert(task({ cid: 2 }));
    // A second connection to the same file changes the row behind the open database; `loadAll`
    // queries the table afresh, so it sees the change.
    const raw = new Database(path);
    // No status has index 9, so mapping this row throws while its neighbour still loads.
    raw.prepare('UPDATE tasks SET status = 9 WHERE cid = 2').run();
    raw.close();
    const bad: unknown[] = [];
    expect(db.loadAll((e) => bad.push(e)).map((t) => t.cid)).toEqual([1]);
    expect(bad).toHaveLength(1);
  });

  it('upgrades a version 3 file: its tasks stay single downloads and batches can be added', () => {
    const path = freshPath();
    const v3 = new Database(path);
    v3.exec(`CREATE TABLE tasks (bvid TEXT, cid INTEGER, aid INTEGER, title TEXT, cover TEXT, quality INTEGER,
      filePath TEXT, progress REAL, status INTEGER, createTime INTEGER, downloadedBytes INTEGER DEFAULT 0,
      totalBytes INTEGER DEFAULT 0, duration INTEGER DEFAULT 0, upperMid INTEGER DEFAULT 0,
      upperName TEXT DEFAULT '', PRIMARY KEY (bvid, cid))`);
    // Values follow the column order above: status 0 is `pending`, 60 is the duration and 5 the
    // creator's id.
    v3.prepare(
      "INSERT INTO tasks VALUES ('BVthree', 3, 30, 't', 'c', 64, NULL, 0, 0, 10, 0, 0, 60, 5, 'U')",
    ).run();
    v3.pragma('user_version = 3');
    v3.close();

    const db = open(path);
    const [loaded] = db.loadAll();
    expect(loaded).toMatchObject({ bvid: 'BVthree', status: 'pending', duration: 60 });
    // The added column gives the existing row a 0, which reads as no batch.
    expect(loaded!.batchId).toBeUndefined();
    const batch = db.batches.addBatch({
      title: 'Course',
      source: { kind: 'folder', id: 8, title: 'Course' },
      selection: false,
      quality: 64,
      pausedBy: null,
      createTime: 20,
      skipped: [{ bvid: 'BVgone', title: 'gone', reason: 'unavailable', detail: '啥都木有' }],
    });
    // Ties the upgraded task to the batch through the id that `addBatch` returned.
    db.upsert({ ...loaded!, batchId: batch.id });
    db.batches.setPausedBy(batch.id, 'spaceLimit');
    db.batches.saveQueueSettings({ parallel: 3, spaceLimitBytes: 5_000_000 });
    db.close();

    // Reopening makes the checks below read what reached the file, not what the first instance
    // held.
    const again = open(path);
    expect(again.loadAll()[0]!.batchId).toBe(batch.id);
    // The batch must come back whole, with its source and skipped parts; only `pausedBy` differs
    // from what `addBatch` returned.
    expect(again.batches.loadBatches()).toEqual([{ ...batch, pausedBy: 'spaceLimit' }]);
    expect(again.batches.queueSettings()).toEqual({ parallel: 3, spaceLimitBytes: 5_000_000 });
  });

  // Stored values are brought into range when read: a parallel count of 9 becomes 4 and 0 becomes
  // 1, a limit of -5 becomes 0, and an absent count falls back to 2.
  it.each([
    ['nothing stored', [], { parallel: 2, spaceLimitBytes: 0 }],
    ['a parallel count above the range', [['parallel', 9]], { parallel: 4, spaceLimitBytes: 0 }],
    [
      'a count below it and a negative limit',
      [
        ['parallel', 0],
        ['spaceLimitBytes', -5],
      ],
      { parallel: 1, spaceLimitBytes: 0 },
    ],
  ] as const)('reads queue settings from %s', (_name, rows, settings) => {
    const path = freshPath();
    const db = open(path);
    const raw = new Database(path);
    // Inserted directly, so the values reach the table without passing through
    // `saveQueueSettings`.
    for (const [key, value] of rows) raw.prepare('INSERT INTO queue_settings VALUES (?, ?)').run(key, value);
    raw.close();
    expect(db.batches.queueSettings()).toEqual(settings);
  });
});
