import type { Statement } from 'better-sqlite3';
import { closeSqlite, type SqliteDatabase } from '../../platform/node/sqliteDatabase.js';
import { openVersionedSqlite, type ResetDamaged } from '../../platform/node/versionedDatabase.js';
import type { SourceRef } from '../common/sourceProgress.js';
import type { PartProgress, VideoProgress } from '../common/videoProgress.js';

export const PROGRESS_FILE = 'progress.db';
export const PROGRESS_SCHEMA_VERSION = 3;

const STUDY_TABLES = [
  // Time actually played, per day of the learner's zone, part and the source it was played from.
  `CREATE TABLE study_time (
    day TEXT NOT NULL,
    bvid TEXT NOT NULL,
    cid INTEGER NOT NULL,
    source_type TEXT NOT NULL DEFAULT '',
    source_id INTEGER NOT NULL DEFAULT 0,
    seconds REAL NOT NULL DEFAULT 0,
    plays INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (day, bvid, cid, source_type, source_id)
  ) WITHOUT ROWID`,
  // The newest title of each video and source studied, for the statistics' rows.
  `CREATE TABLE study_titles (
    key TEXT PRIMARY KEY,
    title TEXT NOT NULL
  ) WITHOUT ROWID`,
];

const CREATE = [
  `CREATE TABLE videos (
    bvid TEXT PRIMARY KEY,
    aid INTEGER NOT NULL DEFAULT 0,
    title TEXT NOT NULL DEFAULT '',
    part_cids TEXT NOT NULL DEFAULT '[]',
    changed_at INTEGER NOT NULL
  )`,
  `CREATE TABLE parts (
    bvid TEXT NOT NULL,
    cid INTEGER NOT NULL,
    page INTEGER NOT NULL DEFAULT 1,
    part_title TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0,
    duration INTEGER NOT NULL DEFAULT 0,
    finished INTEGER NOT NULL DEFAULT 0,
    changed_at INTEGER NOT NULL,
    PRIMARY KEY (bvid, cid)
  ) WITHOUT ROWID`,
  `CREATE TABLE source_speeds (
    kind TEXT NOT NULL,
    id INTEGER NOT NULL,
    speed REAL NOT NULL,
    PRIMARY KEY (kind, id)
  )`,
  // One report per part: a newer one replaces an older one.
  `CREATE TABLE pending_reports (
    aid INTEGER NOT NULL,
    cid INTEGER NOT NULL,
    progress INTEGER NOT NULL,
    made_at INTEGER NOT NULL,
    mid INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (aid, cid)
  )`,
  'CREATE INDEX pending_reports_by_age ON pending_reports (made_at)',
  ...STUDY_TABLES,
];

/**
 * Steps from each older version to the next; version 1 kept reports without their account, version
 * 2 no study time.
 */
const UPGRADES: Record<number, string[]> = {
  1: ['ALTER TABLE pending_reports ADD COLUMN mid INTEGER NOT NULL DEFAULT 0'],
  2: STUDY_TABLES,
};

/** A progress report the network kept from the service. */
export interface PendingReport {
  readonly aid: number;
  readonly cid: number;
  readonly progress: number;
  /**
   * Decides between two reports of the same part: the later one is kept.
   */
  readonly madeAt: number;
  /** The account that watched; 0 when not known (kept before accounts were recorded). */
  readonly mid: number;
}

export interface VideoRow {
  readonly bvid: string;
  readonly aid: number;
  readonly title: string;
  readonly partCids: readonly number[];
  readonly changedAt: number;
}

/** Study time to add to one day, part and source. */
export interface StudyRow {
  readonly day: string;
  readonly bvid: string;
  readonly cid: number;
  /** '' and 0 when not played from one of the learner's sources. */
  readonly sourceType: string;
  readonly sourceId: number;
  readonly seconds: number;
  /** Plays of the part that began in this span. */
  readonly plays: number;
}

export interface PartRow extends PartProgress {
  readonly bvid: string;
}

/**
 * Column names and types are unchecked until `int`, `text` or `cidList` has read them.
 */
type Raw = Record<string, unknown>;

export class ProgressRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProgressRowError';
  }
}

/**
 * Throws on null, text and fractions such as 1.5, so a bad column surfaces as a ProgressRowError
 * and not as an odd number in the interface.
 */
function int(row: Raw, column: string): number {
  const v = row[column];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new ProgressRowError(`${column} is not an integer`);
  return v;
}

function text(row: Raw, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new ProgressRowError(`${column} is not text`);
  return v;
}

function cidList(row: Raw): number[] {
  let parsed: unknown;
  try {
    // `text` runs inside the try, so a column that is not text ends in the same "not JSON" error.
    parsed = JSON.parse(text(row, 'part_cids'));
  } catch {
    throw new ProgressRowError('part_cids is not JSON');
  }
  if (!Array.isArray(parsed) || !parsed.every((c) => Number.isSafeInteger(c)))
    throw new ProgressRowError('part_cids is not a list of integers');
  return parsed as number[];
}

function videoFromRow(row: Raw): VideoRow {
  return {
    bvid: text(row, 'bvid'),
    aid: int(row, 'aid'),
    title: text(row, 'title'),
    partCids: cidList(row),
    changedAt: int(row, 'changed_at'),
  };
}

function partFromRow(row: Raw): PartRow {
  return {
    bvid: text(row, 'bvid'),
    cid: int(row, 'cid'),
    page: int(row, 'page'),
    partTitle: text(row, 'part_title'),
    position: int(row, 'position'),
    duration: int(row, 'duration'),
    finished: int(row, 'finished') !== 0,
    changedAt: int(row, 'changed_at'),
  };
}

/** Parts in the video's own order; parts it no longer lists go last, by page. */
function ordered(parts: PartRow[], partCids: readonly number[]): PartProgress[] {
  // Listed parts rank by index, the others by list length plus page. With `partCids` [6, 5, 7],
  // part 5 ranks 1 and an unlisted part of page 2 ranks 3 + 2 = 5, after them all. With an empty
  // list the page alone decides.
  const rank = new Map(partCids.map((c, i) => [c, i]));
  // Takes off `bvid`, which the enclosing VideoProgress already carries.
  const strip = ({ bvid: _bvid, ...p }: PartRow): PartProgress => p;
  return parts
    .sort(
      (a, b) => (rank.get(a.cid) ?? partCids.length + a.page) - (rank.get(b.cid) ?? partCids.length + b.page),
    )
    .map(strip);
}

/**
 * "progress.db": the learner's own record of what was watched, per video and part, plus the
 * sources' playback speeds and the reports still owed to the service. Never capped; cleared only
 * on request.
 */
export class ProgressDatabase {
  private readonly s: {
    video: Statement<[string]>;
    parts: Statement<[string]>;
    videosIn: Statement<[string]>;
    partsIn: Statement<[string]>;
    allVideos: Statement<[]>;
    allParts: Statement<[]>;
    putVideo: Statement<[Raw]>;
    putPart: Statement<[Raw]>;
    speed: Statement<[string, number]>;
    putSpeed: Statement<[string, number, number]>;
    dropSpeed: Statement<[string, number]>;
    pending: Statement<[]>;
    putPending: Statement<[number, number, number, number, number]>;
    dropPending: Statement<[number, number, number]>;
  };
  private readonly study: {
    add: Statement<[Raw]>;
    title: Statement<[string, string]>;
    days: Statement<[]>;
    sources: Statement<[string]>;
    parts: Statement<[]>;
    titles: Statement<[]>;
    dayTotal: Statement<[string]>;
  };

  private constructor(
    readonly path: string,
    private readonly db: SqliteDatabase,
  ) {
    this.s = {
      video: db.prepare('SELECT * FROM videos WHERE bvid = ?'),
      parts: db.prepare('SELECT * FROM parts WHERE bvid = ?'),
      videosIn: db.prepare('SELECT * FROM videos WHERE bvid IN (SELECT value FROM json_each(?))'),
      partsIn: db.prepare('SELECT * FROM parts WHERE bvid IN (SELECT value FROM json_each(?))'),
      allVideos: db.prepare('SELECT * FROM videos'),
      allParts: db.prepare('SELECT * FROM parts'),
      putVideo: db.prepare(
        `INSERT OR REPLACE INTO videos (bvid, aid, title, part_cids, changed_at)
         VALUES (@bvid, @aid, @title, @partCids, @changedAt)`,
      ),
      putPart: db.prepare(
        `INSERT OR REPLACE INTO parts (bvid, cid, page, part_title, position, duration, finished, changed_at)
         VALUES (@bvid, @cid, @page, @partTitle, @position, @duration, @finished, @changedAt)`,
      ),
      speed: db.prepare('SELECT speed FROM source_speeds WHERE kind = ? AND id = ?'),
      putSpeed: db.prepare('INSERT OR REPLACE INTO source_speeds (kind, id, speed) VALUES (?, ?, ?)'),
      dropSpeed: db.prepare('DELETE FROM source_speeds WHERE kind = ? AND id = ?'),
      pending: db.prepare('SELECT * FROM pending_reports ORDER BY made_at, rowid'),
      putPending: db.prepare(
        `INSERT INTO pending_reports (aid, cid, progress, made_at, mid) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (aid, cid) DO UPDATE
           SET progress = excluded.progress, made_at = excluded.made_at, mid = excluded.mid
         WHERE excluded.made_at >= pending_reports.made_at`,
      ),
      dropPending: db.prepare('DELETE FROM pending_reports WHERE aid = ? AND cid = ? AND made_at <= ?'),
    };
    this.study = {
      add: db.prepare(
        `INSERT INTO study_time (day, bvid, cid, source_type, source_id, seconds, plays)
         VALUES (@day, @bvid, @cid, @sourceType, @sourceId, @seconds, @plays)
         ON CONFLICT (day, bvid, cid, source_type, source_id) DO UPDATE
           SET seconds = seconds + excluded.seconds, plays = plays + excluded.plays`,
      ),
      title: db.prepare('INSERT OR REPLACE INTO study_titles (key, title) VALUES (?, ?)'),
      days: db.prepare('SELECT day, SUM(seconds) AS seconds FROM study_time GROUP BY day ORDER BY day'),
      sources: db.prepare(
        `SELECT source_type, source_id, SUM(seconds) AS seconds,
                SUM(CASE WHEN day >= ? THEN seconds ELSE 0 END) AS recent
         FROM study_time WHERE source_type <> '' GROUP BY source_type, source_id`,
      ),
      parts: db.prepare(
        'SELECT bvid, cid, SUM(seconds) AS seconds, SUM(plays) AS plays FROM study_time GROUP BY bvid, cid',
      ),
      titles: db.prepare('SELECT key, title FROM study_titles'),
      dayTotal: db.prepare('SELECT COALESCE(SUM(seconds), 0) AS seconds FROM study_time WHERE day = ?'),
    };
  }

  /** Opens the file, creating or upgrading its tables; a damaged file goes to `resetDamaged`. */
  static open(path: string, resetDamaged?: ResetDamaged): ProgressDatabase {
    const schema = {
      name: PROGRESS_FILE,
      version: PROGRESS_SCHEMA_VERSION,
      create: CREATE,
      upgrades: UPGRADES,
    };
    return new ProgressDatabase(path, openVersionedSqlite(path, schema, resetDamaged));
  }

  /**
   * Commits when `fn` returns and rolls back when it throws. `fn` must be synchronous: work after
   * an await would run outside the transaction.
   */
  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  video(bvid: string): VideoRow | undefined {
    // Undefined means no record; a row that cannot be read throws instead.
    const row = this.s.video.get(bvid) as Raw | undefined;
    return row ? videoFromRow(row) : undefined;
  }

  parts(bvid: string): PartRow[] {
    // Rows come in no promised order, and one unreadable row fails the whole call.
    return (this.s.parts.all(bvid) as Raw[]).map(partFromRow);
  }

  /**
   * The records of these videos, in one pass over each table. A row that cannot be read is
   * reported and its video left out, so one bad row hides nothing else.
   */
  progressOf(bvids: readonly string[], onBadRow: (error: unknown) => void): VideoProgress[] {
    // The result follows the table, not `bvids`: an unknown id yields nothing, a repeated one
    // yields a single record, and an empty list yields none.
    const list = JSON.stringify(bvids);
    return this.read(this.s.videosIn.all(list) as Raw[], this.s.partsIn.all(list) as Raw[], onBadRow);
  }

  /** Every record, read the same way. */
  allProgress(onBadRow: (error: unknown) => void): VideoProgress[] {
    return this.read(this.s.allVideos.all() as Raw[], this.s.allParts.all() as Raw[], onBadRow);
  }

  /**
   * Parts are read before videos so that `bad` is complete when the videos are built. Parts whose
   * video has no row are never returned.
   */
  private read(videos: Raw[], parts: Raw[], onBadRow: (error: unknown) => void): VideoProgress[] {
    const partsBy = new Map<string, PartRow[]>();
    const bad = new Set<string>();
    for (const raw of parts) {
      try {
        const p = partFromRow(raw);
        const group = partsBy.get(p.bvid);
        if (group) group.push(p);
        else partsBy.set(p.bvid, [p]);
      } catch (error) {
        // Without a readable `bvid` the row cannot be tied to a video, so it is only reported.
        if (typeof raw.bvid === 'string') bad.add(raw.bvid);
        onBadRow(error);
      }
    }
    const out: VideoProgress[] = [];
    for (const raw of videos) {
      let v: VideoRow;
      try {
        v = videoFromRow(raw);
      } catch (error) {
        onBadRow(error);
        continue;
      }
      // One unreadable part drops the whole video; showing the rest would misstate how much was
      // watched.
      if (bad.has(v.bvid)) continue;
      out.push({ ...v, parts: ordered(partsBy.get(v.bvid) ?? [], v.partCids) });
    }
    return out;
  }

  putVideo(v: VideoRow): void {
    // SQLite cannot bind an array, so the list is stored as JSON text, which `cidList` parses
    // back.
    this.s.putVideo.run({ ...v, partCids: JSON.stringify(v.partCids) });
  }

  putPart(p: PartRow): void {
    // better-sqlite3 refuses to bind booleans, hence 1 or 0; `partFromRow` turns it back.
    this.s.putPart.run({ ...p, finished: p.finished ? 1 : 0 });
  }

  speed(source: SourceRef): number | null {
    const row = this.s.speed.get(source.kind, source.id) as { speed: number } | undefined;
    // Null means the source has no speed of its own.
    return row ? row.speed : null;
  }

  setSpeed(source: SourceRef, speed: number | null): void {
    // Going back to the default deletes the row, so a stored speed is never null.
    if (speed === null) this.s.dropSpeed.run(source.kind, source.id);
    else this.s.putSpeed.run(source.kind, source.id, speed);
  }

  /** Keeps a report unless a newer one of the same part is already kept. */
  keepPending(r: PendingReport): void {
    // With a report made at 100 kept, one made at 90 changes nothing, while one made at 100 or 110
    // replaces its progress, time and account.
    this.s.putPending.run(r.aid, r.cid, r.progress, r.madeAt, r.mid);
  }

  /** Oldest first. */
  pendingReports(): PendingReport[] {
    // Equal times fall back to rowid. A column that is not an integer throws, as there is no
    // `onBadRow` here.
    return (this.s.pending.all() as Raw[]).map((row) => ({
      aid: int(row, 'aid'),
      cid: int(row, 'cid'),
      progress: int(row, 'progress'),
      madeAt: int(row, 'made_at'),
      mid: int(row, 'mid'),
    }));
  }

  /** Drops the part's kept report when it is not newer than `madeAt`. */
  dropPending(aid: number, cid: number, madeAt: number): void {
    // The time guards a report kept while an older one was being sent: dropping with 100 leaves
    // one made at 110 in place.
    this.s.dropPending.run(aid, cid, madeAt);
  }

  /** Adds study time and keeps the titles it was studied under, in one transaction. */
  addStudy(rows: readonly StudyRow[], titles: ReadonlyMap<string, string>): void {
    this.db.transaction(() => {
      for (const r of rows) this.study.add.run({ ...r });
      for (const [key, title] of titles) this.study.title.run(key, title);
    })();
  }

  /** Every day with study time, oldest first. */
  studyDays(): { day: string; seconds: number }[] {
    return (this.study.days.all() as Raw[]).map((r) => ({ day: text(r, 'day'), seconds: Number(r.seconds) }));
  }

  /** Each source's study time, in all and since `since` (a day). */
  studySources(since: string): { type: string; id: number; seconds: number; recent: number }[] {
    return (this.study.sources.all(since) as Raw[]).map((r) => ({
      type: text(r, 'source_type'),
      id: int(r, 'source_id'),
      seconds: Number(r.seconds),
      recent: Number(r.recent),
    }));
  }

  /** Each part's study time and how often it was played. */
  studyParts(): { bvid: string; cid: number; seconds: number; plays: number }[] {
    return (this.study.parts.all() as Raw[]).map((r) => ({
      bvid: text(r, 'bvid'),
      cid: int(r, 'cid'),
      seconds: Number(r.seconds),
      plays: int(r, 'plays'),
    }));
  }

  studyDayTotal(day: string): number {
    return Number((this.study.dayTotal.get(day) as Raw).seconds);
  }

  studyTitles(): Map<string, string> {
    return new Map((this.study.titles.all() as Raw[]).map((r) => [text(r, 'key'), text(r, 'title')]));
  }

  /** Forgets what was watched and the time studied; the sources' speeds and the reports owed stay. */
  clearProgress(): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM parts');
      this.db.exec('DELETE FROM videos');
      this.db.exec('DELETE FROM study_time');
      this.db.exec('DELETE FROM study_titles');
    })();
  }

  close(): void {
    // Closes by path, so `path` has to be the one the connection was opened with.
    closeSqlite(this.path);
  }
}
