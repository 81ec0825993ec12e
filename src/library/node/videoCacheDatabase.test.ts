/*
 * Exercises the video cache against real SQLite files in temporary folders, so schema upgrades,
 * refusals and rollbacks are checked on disk and not through mocks. The first group opens fresh,
 * older, unreadable and newer files; the second writes batches and reads the tables back over the
 * connection `openCache` returns. Older files are built by hand with a plain connection, which
 * must be closed before the cache opens the same path. Paths come from `freshPath`, which
 * registers the clean-up that runs after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import Database from 'better-sqlite3';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import { closeSqlite } from '../../platform/node/sqliteDatabase.js';
import type { VideoSummary } from '../../service/common/models.js';
import { parseVideoSummary } from '../../service/common/parseVideoSummary.js';
import { VIDEO_CACHE_VERSION, VideoCacheDatabase } from './videoCacheDatabase.js';

/**
 * Filled by `freshPath` and drained after each test, also when the test failed half way.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the array as it hands over the entries, so a clean-up never runs again
  // after a later test.
  for (const c of cleanups.splice(0)) c();
});

function freshPath(): string {
  const t = tempDir('quillen-cache-');
  const path = join(t.dir, 'quillen.db');
  // The connection is closed before its folder is removed, because some systems refuse to delete a
  // file that is still open.
  cleanups.push(() => {
    closeSqlite(path);
    t.remove();
  });
  return path;
}

/**
 * The `bvid` also shapes the default title and the cover, so two videos made here differ in more
 * than their key.
 */
function video(bvid: string, title = `title ${bvid}`): VideoSummary {
  return {
    bvid,
    title,
    cover: `http://img/${bvid}.jpg`,
    duration: 61,
    upper: { mid: 9, name: 'up' },
    play: 3,
    danmaku: 4,
    pubTime: 1_700_000_000,
  };
}

/** Builds a file as an older release of the program left it. */
function writeOldFile(
  path: string,
  version: 1 | 2,
  rows: [string, number | null, number | null, number][],
): void {
  // Uses the driver directly, since `openCache` would create the current schema. Version 1 has
  // seven columns and version 2 adds `season_id` before `json_data`; the inserts are positional,
  // so their values must follow that order.
  const db = new Database(path);
  db.exec(
    'CREATE TABLE videos (bvid TEXT PRIMARY KEY, title TEXT, cover TEXT, upper_name TEXT, folder_id INTEGER' +
      (version === 2 ? ', season_id INTEGER' : '') +
      ', json_data TEXT, timestamp INTEGER)',
  );
  for (const [bvid, folderId, seasonId, timestamp] of rows) {
    // A version 1 table has no place for the season id, so the third item of a row is ignored
    // here.
    if (version === 1)
      db.prepare('INSERT INTO videos VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        bvid,
        't',
        'c',
        'u',
        folderId,
        '{}',
        timestamp,
      );
    else
      db.prepare('INSERT INTO videos VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        bvid,
        't',
        'c',
        'u',
        folderId,
        seasonId,
        '{}',
        timestamp,
      );
  }
  db.pragma(`user_version = ${version}`);
  db.close();
}

/**
 * Ordered by video and then source type, so whole lists can be compared: 'folder' sorts before
 * 'season', whatever the order of insertion.
 */
function sources(db: Database.Database) {
  return db
    .prepare('SELECT bvid, source_type, source_id, synced_at FROM video_sources ORDER BY bvid, source_type')
    .all();
}

describe('VideoCacheDatabase schema', () => {
  it('creates version 3 with both tables and the index on a fresh install', async () => {
    const db = await new VideoCacheDatabase(freshPath()).openCache();
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    const columns = (table: string) =>
      (db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name);
    expect(columns('videos')).toEqual([
      'bvid',
      'title',
      'cover',
      'upper_name',
      'folder_id',
      'season_id',
      'json_data',
      'timestamp',
    ]);
    expect(columns('video_sources')).toEqual(['bvid', 'source_type', 'source_id', 'synced_at']);
    // The index has to lead with the type and then the id, the pair that `bvidsOf` filters on.
    const index = db.pragma('index_info(video_sources_by_source)') as { name: string }[];
    expect(index.map((c) => c.name)).toEqual(['source_type', 'source_id']);
  });

  it('upgrades a version 1 file: adds season_id and copies positive folder ids with their timestamps', async () => {
    const path = freshPath();
    // Only the row with folder 7 yields a membership. The copy requires an id that is not null and
    // greater than 0, so null and 0 are both passed over.
    writeOldFile(path, 1, [
      ['BV1a', 7, null, 1000],
      ['BV1b', null, null, 2000],
      ['BV1c', 0, null, 3000],
    ]);
    const db = await new VideoCacheDatabase(path).openCache();
    expect(db.pragma('user_version', { simple: true })).toBe(3);
    expect((db.pragma('table_info(videos)') as { name: string }[]).map((c) => c.name)).toContain('season_id');
    expect(sources(db)).toEqual([{ bvid: 'BV1a', source_type: 'folder', source_id: 7, synced_at: 1000 }]);
  });

  it('upgrades a version 2 file: a row with both ids gets two memberships', async () => {
    const path = freshPath();
    // Both copy steps look at each row: BV1a passes twice (7 and 9), BV1b only as a season, and
    // BV1c not at all, as -1 and 0 are not positive. Each membership takes the timestamp of its
    // row.
    writeOldFile(path, 2, [
      ['BV1a', 7, 9, 1000],
      ['BV1b', null, 9, 2000],
      ['BV1c', -1, 0, 3000],
    ]);
    const db = await new VideoCacheDatabase(path).openCache();
    expect(sources(db)).toEqual([
      { bvid: 'BV1a', source_type: 'folder', source_id: 7, synced_at: 1000 },
      { bvid: 'BV1a', source_type: 'season', source_id: 9, synced_at: 1000 },
      { bvid: 'BV1b', source_type: 'season', source_id: 9, synced_at: 2000 },
    ]);
  });

  it('leaves a file that is not a database untouched and opens once it is fixed', async () => {
    const path = freshPath();
    writeFileSync(path, 'not a database, but the user’s file'.repeat(200));
    const before = readFileSync(path);
    const cache = new VideoCacheDatabase(path);
    await expect(cache.openCache()).rejects.toThrow();
    // A write goes through `openCache` first, so it fails before any statement is prepared.
    await expect(cache.upsertVideos([video('BV1a')], { folderId: 1 })).rejects.toThrow();
    expect(readFileSync(path).equals(before)).toBe(true);
    // SQLite takes an empty file for a new database. The same cache object can open it because a
    // failed opening is forgotten instead of being kept as a rejected promise.
    writeFileSync(path, '');
    await expect(cache.openCache()).resolves.toBeDefined();
  });

  it('refuses a file of a newer version and leaves it as it was, without moving it aside', async () => {
    const path = freshPath();
    // A newer release's file: today's videos table under a later version number, and no sources table.
    writeOldFile(path, 2, [['BV1a', 7, null, 1000]]);
    const raw = new Database(path);
    raw.pragma(`user_version = ${VIDEO_CACHE_VERSION + 1}`);
    raw.close();
    // Answers true, as if the file had been moved aside, so a call would show that a newer file
    // was mistaken for a damaged one.
    const reset = vi.fn(() => true);
    const cache = new VideoCacheDatabase(path, { resetDamaged: reset });
    await expect(cache.openCache()).rejects.toThrow(/newer/);
    await expect(cache.upsertVideos([video('BV1b')], { folderId: 7 })).rejects.toThrow(/newer/);
    expect(reset).not.toHaveBeenCalled();
    closeSqlite(path);
    const check = new Database(path, { readonly: true });
    expect(check.pragma('user_version', { simple: true })).toBe(VIDEO_CACHE_VERSION + 1);
    expect(check.prepare('SELECT bvid FROM videos').pluck().all()).toEqual(['BV1a']);
    expect(
      check.prepare("SELECT count(*) AS n FROM sqlite_master WHERE name = 'video_sources'").get(),
    ).toEqual({
      n: 0,
    });
    check.close();
  });

  it('opens nothing once closed', async () => {
    const cache = new VideoCacheDatabase(freshPath());
    await cache.upsertVideos([video('BV1a')], { folderId: 1 });
    await cache.close();
    // The earlier write had opened the file, so this shows that closing also rules out a second
    // opening, not just a first.
    await expect(cache.bvidsOf('folder', 1)).rejects.toThrow(/closed/);
  });

  it('hands overlapping first callers the same connection', async () => {
    const cache = new VideoCacheDatabase(freshPath());
    // Both calls start before either settles, so the second one finds the pending promise of the
    // first.
    const [a, b] = await Promise.all([cache.openCache(), cache.openCache()]);
    expect(a).toBe(b);
  });
});

describe('VideoCacheDatabase writes', () => {
  it('keeps every source of a video written from folder 7 and then season 9', async () => {
    // A clock the test moves by hand; each call of `upsertVideos` reads it once for its whole
    // batch.
    let now = 1000;
    const cache = new VideoCacheDatabase(freshPath(), { now: () => now });
    await cache.upsertVideos([video('BV1a')], { folderId: 7 });
    now = 2000;
    await cache.upsertVideos([video('BV1a', 'renamed')], { seasonId: 9 });
    const db = await cache.openCache();
    // The row is replaced as a whole, so the write from season 9 also resets `folder_id` to null.
    // That is why memberships are kept in their own table.
    expect(db.prepare('SELECT title, folder_id, season_id, timestamp FROM videos').all()).toEqual([
      { title: 'renamed', folder_id: null, season_id: 9, timestamp: 2000 },
    ]);
    // The source is part of the key there, so the season adds a second row and the folder row
    // keeps its time of 1000.
    expect(sources(db)).toEqual([
      { bvid: 'BV1a', source_type: 'folder', source_id: 7, synced_at: 1000 },
      { bvid: 'BV1a', source_type: 'season', source_id: 9, synced_at: 2000 },
    ]);
  });

  it('records a creator membership and stores JSON that reads back to the summary', async () => {
    const cache = new VideoCacheDatabase(freshPath(), { now: () => 5 });
    const v = { ...video('BV1a', '线性代数'), upper: { mid: 42, name: '数学老师' } };
    await cache.upsertVideos([v], { mid: 42 });
    const db = await cache.openCache();
    const row = db.prepare('SELECT upper_name, folder_id, season_id, json_data FROM videos').get() as {
      upper_name: string;
      folder_id: null;
      season_id: null;
      json_data: string;
    };
    // A creator id has no column in `videos`; it shows up only as an 'up' row among the sources.
    expect(row).toMatchObject({ upper_name: '数学老师', folder_id: null, season_id: null });
    expect(parseVideoSummary(JSON.parse(row.json_data), 'placeholder')).toEqual(v);
    expect(sources(db)).toEqual([{ bvid: 'BV1a', source_type: 'up', source_id: 42, synced_at: 5 }]);
  });

  it('writes nothing of a batch that fails part way', async () => {
    const cache = new VideoCacheDatabase(freshPath());
    // NOT NULL of video_sources refuses the second video after the first is written.
    const broken = { ...video('BV1b'), bvid: null as unknown as string };
    // SQLite lets a null into the TEXT primary key of `videos`, so it is the membership insert
    // that throws. The transaction then rolls back BV1a as well, although both of its rows had
    // been written.
    await expect(cache.upsertVideos([video('BV1a'), broken], { folderId: 3 })).rejects.toThrow();
    const db = await cache.openCache();
    expect(db.prepare('SELECT count(*) AS n FROM videos').get()).toEqual({ n: 0 });
    expect(sources(db)).toEqual([]);
  });

  it('accepts an empty list, and clears everything, also when already empty', async () => {
    const cache = new VideoCacheDatabase(freshPath());
    await cache.upsertVideos([], { folderId: 1 });
    await cache.clearCache();
    await cache.upsertVideos([video('BV1a'), video('BV1b')], { folderId: 1 });
    await cache.clearCache();
    const db = await cache.openCache();
    expect(db.prepare('SELECT count(*) AS n FROM videos').get()).toEqual({ n: 0 });
    expect(sources(db)).toEqual([]);
  });
});
