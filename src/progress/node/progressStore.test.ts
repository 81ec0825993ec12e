/*
 * Checks the rules of ProgressStore over real SQLite files in temporary directories, and how
 * ProgressDatabase opens, upgrades and refuses files. The video cache and the service are replaced
 * by small lookups in memory, so a test decides which videos a source has and whether the service
 * answers. Snapshots and marks go in through the store and are mostly read back through its index.
 * The tests of the file itself reopen it or use a second, raw connection to see or change what is
 * stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import type { ProgressSnapshot } from '../common/progressSnapshot.js';
import type { VideoDetail } from '../../service/common/models.js';
import { isVideoFinished, videoFraction } from '../common/videoProgress.js';
import { PROGRESS_SCHEMA_VERSION, ProgressDatabase } from './progressDatabase.js';
import { ProgressStore, UnknownPartsError } from './progressStore.js';

const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing over its functions, so no cleanup runs again after the
// next test.
afterEach(() => cleanups.splice(0).forEach((f) => f()));

function freshPath(): string {
  const t = tempDir('quillen-progress-');
  cleanups.push(t.remove);
  return join(t.dir, 'progress.db');
}

function openDb(path = freshPath()): ProgressDatabase {
  const db = ProgressDatabase.open(path);
  // Put in front of the directory's removal, which freshPath has already added: the file has to be
  // closed before its directory is deleted, or the removal can fail on Windows.
  cleanups.unshift(() => db.close());
  return db;
}

/**
 * The length of 600 is the fallback for a snapshot whose own part length is 0.
 */
const video = {
  bvid: 'BV1aa',
  title: '线性代数',
  cover: '',
  duration: 600,
  upper: { mid: 1, name: 'T' },
  play: 0,
  danmaku: 0,
  pubTime: 1_700_000_000,
};

/**
 * By default 50 of 200 seconds in the first of three parts. The override is shallow, so a test
 * that changes one field of video has to spread the rest itself.
 */
function snap(over: Partial<ProgressSnapshot> = {}): ProgressSnapshot {
  return {
    video,
    aid: 170001,
    cid: 11,
    page: 1,
    partTitle: 'Intro',
    duration: 200,
    position: 50,
    finished: false,
    pageCids: [11, 12, 13],
    ...over,
  };
}

/**
 * A store whose service knows just the videos in details and fails with 'offline' for others.
 * Folder 7 is the one source with videos. Unreadable rows end up in bad when a test passes it.
 */
function store(opts: { details?: Record<string, VideoDetail>; db?: ProgressDatabase; bad?: unknown[] } = {}) {
  let clock = 1_000;
  const detailCalls: string[] = [];
  const s = new ProgressStore(
    opts.db ?? openDb(),
    {
      bvidsOf: async (src) => (src.kind === 'folder' && src.id === 7 ? ['BV1aa', 'BV1bb', 'BV1cc'] : []),
      videoDetail: async (bvid) => {
        // Recorded before the answer is looked up, so a failed request counts as well.
        detailCalls.push(bvid);
        const d = opts.details?.[bvid];
        if (!d) throw new Error('offline');
        return d;
      },
    },
    () => (clock += 1000),
    (e) => opts.bad?.push(e),
  );
  return { s, detailCalls };
}

const part = (s: ProgressStore, cid: number, bvid = 'BV1aa') =>
  s.video(bvid)?.parts.find((p) => p.cid === cid);

describe('saving snapshots', () => {
  // Each row: the saves of one part in order, then what the part holds afterwards.
  it.each([
    ['a plain position is kept', [{ position: 50 }], { position: 50, finished: false }],
    [
      'a position past the end is cut to the duration',
      [{ position: 300 }],
      { position: 200, finished: false },
    ],
    ['a negative position is 0', [{ position: -4 }], { position: 0, finished: false }],
    [
      'a finished snapshot finishes the part at 0',
      [{ position: 0, finished: true }],
      { position: 0, finished: true },
    ],
    [
      'a late save at the end after the finish keeps it finished',
      [{ position: 0, finished: true }, { position: 198 }],
      { position: 0, finished: true },
    ],
    [
      'a late save exactly five seconds before the end keeps it finished',
      [{ position: 0, finished: true }, { position: 195 }],
      { position: 0, finished: true },
    ],
    [
      'watching a finished part again and leaving early takes the mark away',
      [{ position: 0, finished: true }, { position: 40 }],
      { position: 40, finished: false },
    ],
    [
      'a position at the end of a part never finished is only a position',
      [{ position: 199 }],
      { position: 199, finished: false },
    ],
    [
      'an unknown part duration takes the video duration',
      [{ duration: 0, position: 550 }],
      { position: 550, duration: 600, finished: false },
    ],
  ] as const)('%s', (_name, saves, expected) => {
    const { s } = store();
    // The order of the saves matters, because each save reads the part's stored finished mark
    // first. With a duration of 200, position 198 after a finish is stored as 0 and still
    // finished, while 199 on a part never finished stays 199. Position 300 becomes min(300, 200) =
    // 200, and a duration of 0 is replaced by 600, so 550 is not cut.
    for (const over of saves) s.save(snap(over));
    expect(part(s, 11)).toMatchObject(expected);
  });

  it('keeps each part of a multi-part video apart; the video is finished only with every part', () => {
    const { s } = store();
    s.save(snap({ cid: 11, page: 1, finished: true, position: 0 }));
    s.save(snap({ cid: 12, page: 2, partTitle: 'Two', position: 100 }));
    let v = s.video('BV1aa')!;
    expect(v.partCids).toEqual([11, 12, 13]);
    expect(v.parts.map((p) => [p.cid, p.position, p.finished])).toEqual([
      [11, 0, true],
      [12, 100, false],
    ]);
    // Part 12 is unfinished and part 13 has no row at all. It still counts, because the video's
    // part list names it.
    expect(isVideoFinished(v)).toBe(false);
    // One finished part, one half watched, one untouched: (1 + 0.5 + 0) / 3.
    expect(videoFraction(v)).toBeCloseTo(0.5);
    s.save(snap({ cid: 12, page: 2, finished: true, position: 0 }));
    s.save(snap({ cid: 13, page: 3, finished: true, position: 0 }));
    // Read again, because a save puts a new record into the index and leaves the one held here as
    // it was.
    v = s.video('BV1aa')!;
    expect(isVideoFinished(v)).toBe(true);
    expect(videoFraction(v)).toBe(1);
  });

  it('takes nothing from offline playback, which has no part', () => {
    const { s } = store();
    // A cid below 1 makes save return false before it writes, so no video row appears either.
    expect(s.save(snap({ aid: 0, cid: 0 }))).toBe(false);
    expect(s.video('BV1aa')).toBeUndefined();
  });

  it('keeps the known part list and aid when a later snapshot lacks them', () => {
    const { s } = store();
    s.save(snap());
    // An aid of 0 and an empty part list mean unknown, so the stored values stay. The position is
    // taken from the new snapshot as usual.
    s.save(snap({ aid: 0, pageCids: [], position: 60 }));
    const v = s.video('BV1aa')!;
    expect(v.aid).toBe(170001);
    expect(v.partCids).toEqual([11, 12, 13]);
    expect(v.parts[0]!.position).toBe(60);
  });
});

describe('marking', () => {
  const detail: VideoDetail = {
    aid: 5,
    cid: 21,
    pages: [
      { cid: 21, page: 1, part: 'A', duration: 100 },
      { cid: 22, page: 2, part: 'B', duration: 120 },
    ],
  };

  it('marks every part of a video from the service’s part list, and back', async () => {
    const { s } = store({ details: { BV1bb: detail } });
    await s.mark('BV1bb', undefined, true, 'Video B');
    let v = s.video('BV1bb')!;
    expect(v.title).toBe('Video B');
    expect(v.parts.map((p) => [p.cid, p.page, p.partTitle, p.duration, p.finished])).toEqual([
      [21, 1, 'A', 100, true],
      [22, 2, 'B', 120, true],
    ]);
    expect(isVideoFinished(v)).toBe(true);
    // With a cid and a known video the service is not asked: the part list comes from the stored
    // row, and part 22 is the one part rewritten.
    await s.mark('BV1bb', 22, false, 'Video B');
    v = s.video('BV1bb')!;
    expect(isVideoFinished(v)).toBe(false);
    expect(v.parts.map((p) => p.finished)).toEqual([true, false]);
  });

  it('marks one part without asking the service once the parts are known, keeping a position when undone', async () => {
    const { s, detailCalls } = store();
    s.save(snap({ cid: 12, page: 2, position: 80 }));
    // Marking as done writes position 0 over the 80, so undoing this mark later would not bring
    // the 80 back. The empty title leaves the stored one in place.
    await s.mark('BV1aa', 12, true, '');
    expect(part(s, 12)).toMatchObject({ finished: true, position: 0 });
    s.save(snap({ cid: 13, page: 3, position: 70 }));
    // Marking as not done keeps the stored position, here 70.
    await s.mark('BV1aa', 13, false, '');
    expect(part(s, 13)).toMatchObject({ finished: false, position: 70 });
    expect(detailCalls).toEqual([]);
  });

  it('marks the known parts when the service does not answer, and refuses a video it knows nothing of', async () => {
    const { s } = store();
    s.save(snap());
    // A whole video asks the service first. The lookup fails, but the three part numbers from the
    // snapshot are known, so all three are marked. Parts 12 and 13 get their first rows here, with
    // the page taken from the place in the list: 12 is at index 1, so page 2.
    await s.mark('BV1aa', undefined, true, '');
    expect(isVideoFinished(s.video('BV1aa')!)).toBe(true);
    // Nothing is known to fall back on, so the lookup's own error is passed on.
    await expect(s.mark('BV1zz', undefined, true, '')).rejects.toThrow('offline');
  });

  it('refuses a video whose service answer lists no part', async () => {
    const { s } = store({ details: { BV1cc: { aid: 1, cid: 0, pages: [] } } });
    // The service did answer here, but without parts there is nothing to mark. The error is thrown
    // inside the transaction, before the video is written.
    await expect(s.mark('BV1cc', undefined, true, '')).rejects.toBeInstanceOf(UnknownPartsError);
  });
});

describe('sources', () => {
  it('sums finished videos and watched shares over the videos the cache holds', async () => {
    const { s } = store({
      details: { BV1bb: { aid: 2, cid: 31, pages: [{ cid: 31, page: 1, part: '', duration: 60 }] } },
    });
    s.save(snap({ cid: 11, position: 100 }));
    await s.mark('BV1bb', undefined, true, '');
    s.setSpeed({ kind: 'folder', id: 7 }, 1.5);
    // BV1cc has no record: it counts among the 3 videos but adds nothing to finished or watched.
    // BV1aa adds 100 / 200 over three parts, about 0.167, and BV1bb adds 1.
    expect(await s.ofSource({ kind: 'folder', id: 7 })).toEqual({
      kind: 'folder',
      id: 7,
      videos: 3,
      finished: 1,
      // BV1aa: half of one of three parts; BV1bb: whole.
      watched: expect.closeTo(1 + 0.5 / 3, 6),
      speed: 1.5,
    });
    // null takes the stored speed away.
    s.setSpeed({ kind: 'folder', id: 7 }, null);
    expect((await s.ofSource({ kind: 'folder', id: 7 })).speed).toBeNull();
    // The same id under another kind is another source, here one without videos, so the sums are
    // 0.
    expect(await s.ofSource({ kind: 'season', id: 7 })).toMatchObject({ videos: 0, finished: 0, watched: 0 });
  });

  it('clears what was watched and keeps the speeds and the reports owed', async () => {
    const db = openDb();
    const { s } = store({ db });
    s.save(snap());
    s.setSpeed({ kind: 'season', id: 3 }, 2);
    db.keepPending({ aid: 1, cid: 2, progress: 30, madeAt: 5, mid: 9 });
    s.clear();
    // The video is gone from the index, which clear replaces with an empty one, while the speed
    // and the reports below are read from the database.
    expect(s.video('BV1aa')).toBeUndefined();
    expect(s.speed({ kind: 'season', id: 3 })).toBe(2);
    expect(db.pendingReports()).toHaveLength(1);
  });
});

describe('the database file', () => {
  it('keeps the record across a reopen', () => {
    const path = freshPath();
    const db = ProgressDatabase.open(path);
    store({ db }).s.save(snap({ position: 77 }));
    db.close();
    const again = openDb(path);
    // A new store starts without an index, so this position can come from nowhere but the reopened
    // file.
    expect(store({ db: again }).s.video('BV1aa')?.parts[0]?.position).toBe(77);
  });

  it('upgrades a first-version file in place, keeping its records and the reports owed', () => {
    const path = freshPath();
    const raw = new Database(path);
    // The tables as version 1 had them: pending_reports has no account column yet. The
    // user_version of 1 at the end tells the database which schema it finds.
    raw.exec(`CREATE TABLE videos (bvid TEXT PRIMARY KEY, aid INTEGER NOT NULL DEFAULT 0, title TEXT NOT NULL DEFAULT '', part_cids TEXT NOT NULL DEFAULT '[]', changed_at INTEGER NOT NULL);
      CREATE TABLE parts (bvid TEXT NOT NULL, cid INTEGER NOT NULL, page INTEGER NOT NULL DEFAULT 1, part_title TEXT NOT NULL DEFAULT '', position INTEGER NOT NULL DEFAULT 0, duration INTEGER NOT NULL DEFAULT 0, finished INTEGER NOT NULL DEFAULT 0, changed_at INTEGER NOT NULL, PRIMARY KEY (bvid, cid)) WITHOUT ROWID;
      CREATE TABLE source_speeds (kind TEXT NOT NULL, id INTEGER NOT NULL, speed REAL NOT NULL, PRIMARY KEY (kind, id));
      CREATE TABLE pending_reports (aid INTEGER NOT NULL, cid INTEGER NOT NULL, progress INTEGER NOT NULL, made_at INTEGER NOT NULL, PRIMARY KEY (aid, cid));
      CREATE INDEX pending_reports_by_age ON pending_reports (made_at);
      INSERT INTO videos VALUES ('BV1aa', 1, 'Old', '[11]', 5);
      INSERT INTO parts VALUES ('BV1aa', 11, 1, '', 30, 100, 0, 5);
      INSERT INTO pending_reports VALUES (1, 11, 30, 5);
      PRAGMA user_version = 1;`);
    raw.close();
    const db = openDb(path);
    expect(store({ db }).s.video('BV1aa')?.parts[0]?.position).toBe(30);
    // The old report gets mid 0, since its account was never stored. The reporter sends such a
    // report under whichever account is logged in.
    expect(db.pendingReports()).toEqual([{ aid: 1, cid: 11, progress: 30, madeAt: 5, mid: 0 }]);
    db.close();
    const check = new Database(path);
    expect(check.pragma('user_version', { simple: true })).toBe(PROGRESS_SCHEMA_VERSION);
    check.close();
  });

  it('refuses a file of a newer schema and leaves it as it was', () => {
    const path = freshPath();
    const raw = new Database(path);
    // One above the version this code writes, in a file without tables, so that a table made
    // before the refusal would show in the count below.
    raw.pragma(`user_version = ${PROGRESS_SCHEMA_VERSION + 1}`);
    raw.close();
    expect(() => ProgressDatabase.open(path)).toThrow(/newer/);
    const check = new Database(path);
    expect(check.pragma('user_version', { simple: true })).toBe(PROGRESS_SCHEMA_VERSION + 1);
    expect(check.prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'").get()).toEqual({
      n: 0,
    });
    check.close();
  });

  it('reports a bad row and leaves out only its video', () => {
    const path = freshPath();
    const db = openDb(path);
    const bad: unknown[] = [];
    const { s } = store({ db, bad });
    s.save(snap());
    s.save(snap({ video: { ...video, bvid: 'BV1bb' } }));
    const raw = new Database(path);
    // SQLite keeps text that is not a number even in an INTEGER column of an ordinary table, so
    // the row now holds a position that cannot be read as one.
    raw.prepare("UPDATE parts SET position = 'soon' WHERE bvid = 'BV1bb'").run();
    raw.close();
    // This is the first read, and saves do not build the index, so the rows come from the file
    // with the change in it. An earlier read would have filled the index with the good row and
    // hidden the bad one.
    expect(s.ofVideos(['BV1aa', 'BV1bb']).map((v) => v.bvid)).toEqual(['BV1aa']);
    expect(bad).toHaveLength(1);
  });
});
