/*
 * Keeps download records in one SQLite table, converting each record to a row and back. Opening
 * passes the create and upgrade statements to the shared versioned opener, then prepares the write
 * statements and lends the same connection to the batch tables. Reading is strict about types: a
 * row that breaks the rules throws during mapping, and loading skips it. Optional fields are
 * stored as 0 or empty text and left off the record again when read.
 */
import type { Statement } from 'better-sqlite3';
import type { DownloadTask } from '../common/downloadTask.js';
import { DOWNLOAD_STATUSES, statusIndex } from '../common/downloadTask.js';
import { closeSqlite, type SqliteDatabase } from '../../platform/node/sqliteDatabase.js';
import { openVersionedSqlite, type ResetDamaged } from '../../platform/node/versionedDatabase.js';
import { BatchTables, CREATE_BATCH_TABLES } from './batchTables.js';

export const DOWNLOADS_FILE = 'downloads.db';
/**
 * Raising this takes an `UPGRADES` entry keyed by the old number and the same change in the create
 * statements; otherwise upgraded and new files would differ.
 */
export const DOWNLOADS_SCHEMA_VERSION = 4;

/**
 * The later columns stand in the order in which the upgrades append them, so new and upgraded
 * files have the same layout. The primary key is what lets an upsert replace a part's row instead
 * of adding a second.
 */
const CREATE_TASKS = `CREATE TABLE tasks (
  bvid TEXT,
  cid INTEGER,
  aid INTEGER,
  title TEXT,
  cover TEXT,
  quality INTEGER,
  filePath TEXT,
  progress REAL,
  status INTEGER,
  createTime INTEGER,
  downloadedBytes INTEGER DEFAULT 0,
  totalBytes INTEGER DEFAULT 0,
  duration INTEGER DEFAULT 0,
  upperMid INTEGER DEFAULT 0,
  upperName TEXT DEFAULT '',
  batchId INTEGER DEFAULT 0,
  PRIMARY KEY (bvid, cid)
)`;

/**
 * Steps from each older version to the next; version 1 lacked the two byte counters, version 2
 * the video's length and creator (kept for the watch history of offline playback), version 3
 * the batches a task may belong to, the queue's settings and the automatic sources.
 */
const UPGRADES: Record<number, string[]> = {
  1: [
    'ALTER TABLE tasks ADD COLUMN downloadedBytes INTEGER DEFAULT 0',
    'ALTER TABLE tasks ADD COLUMN totalBytes INTEGER DEFAULT 0',
  ],
  2: [
    'ALTER TABLE tasks ADD COLUMN duration INTEGER DEFAULT 0',
    'ALTER TABLE tasks ADD COLUMN upperMid INTEGER DEFAULT 0',
    "ALTER TABLE tasks ADD COLUMN upperName TEXT DEFAULT ''",
  ],
  3: ['ALTER TABLE tasks ADD COLUMN batchId INTEGER DEFAULT 0', ...CREATE_BATCH_TABLES],
};

/**
 * Values stay `unknown` because SQLite's declared column types do not bind: an INTEGER column can
 * still hold text, so each value is checked on reading.
 */
export type TaskRow = Record<string, unknown>;

/** Refused: "downloads.db" could not be opened, so what the call would keep has nowhere to go. */
export class DownloadDatabaseUnavailableError extends Error {
  /**
   * `what` becomes the subject of "is not kept", so pass a noun phrase.
   */
  constructor(what: string) {
    super(`the downloads database is not open; ${what} is not kept`);
    this.name = 'DownloadDatabaseUnavailableError';
  }
}

/**
 * Thrown when a column has the wrong type or the status is out of range; `loadAll` catches it row
 * by row.
 */
export class RowMappingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowMappingError';
  }
}

function requiredText(row: TaskRow, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new RowMappingError(`${column} is not text`);
  return v;
}

/**
 * NULL, text and fractions are refused. A bigint is converted, which is exact only up to 2^53 - 1.
 */
function requiredInt(row: TaskRow, column: string): number {
  const v = row[column];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RowMappingError(`${column} is not an integer`);
  return v;
}

/**
 * The fallback covers only a NULL or absent column; a value of the wrong type still throws.
 * Fractions pass, so callers that need whole numbers truncate the result.
 */
function numberOr(row: TaskRow, column: string, fallback: number): number {
  const v = row[column];
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RowMappingError(`${column} is not a number`);
  return v;
}

function textOr(row: TaskRow, column: string, fallback: string): string {
  const v = row[column];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'string') throw new RowMappingError(`${column} is not text`);
  return v;
}

/**
 * Undoes `taskToRow`. Optional fields appear only when they hold something: a duration of 0 or
 * below yields no `duration` key at all, so a record without one survives the round trip.
 */
export function taskFromRow(row: TaskRow): DownloadTask {
  const duration = Math.trunc(numberOr(row, 'duration', 0));
  const upperMid = Math.trunc(numberOr(row, 'upperMid', 0));
  const upperName = textOr(row, 'upperName', '');
  const batchId = Math.trunc(numberOr(row, 'batchId', 0));
  const filePath = row.filePath;
  if (filePath !== null && filePath !== undefined && typeof filePath !== 'string')
    throw new RowMappingError('filePath is not text');
  // A NULL status counts as index 0, and 4.9 is cut to 4. An index outside the list finds no entry
  // and is refused below.
  const index = Math.trunc(numberOr(row, 'status', 0));
  const status = DOWNLOAD_STATUSES[index];
  if (status === undefined) throw new RowMappingError(`status ${index} is not a known state`);
  return {
    bvid: requiredText(row, 'bvid'),
    cid: requiredInt(row, 'cid'),
    aid: requiredInt(row, 'aid'),
    title: requiredText(row, 'title'),
    cover: requiredText(row, 'cover'),
    quality: requiredInt(row, 'quality'),
    filePath: filePath ?? null,
    progress: numberOr(row, 'progress', 0),
    status,
    createTime: requiredInt(row, 'createTime'),
    downloadedBytes: Math.trunc(numberOr(row, 'downloadedBytes', 0)),
    totalBytes: Math.trunc(numberOr(row, 'totalBytes', 0)),
    ...(duration > 0 ? { duration } : {}),
    ...(upperMid > 0 ? { upperMid } : {}),
    ...(upperName !== '' ? { upperName } : {}),
    ...(batchId > 0 ? { batchId } : {}),
  };
}

/**
 * The keys must match the `@` names in the upsert statement, since better-sqlite3 throws when a
 * named parameter is missing. Status is stored as its position in `DOWNLOAD_STATUSES`, so
 * reordering that list would change the meaning of existing rows.
 */
export function taskToRow(task: DownloadTask): TaskRow {
  return {
    bvid: task.bvid,
    cid: task.cid,
    aid: task.aid,
    title: task.title,
    cover: task.cover,
    quality: task.quality,
    filePath: task.filePath,
    progress: Number(task.progress),
    status: statusIndex(task.status),
    createTime: task.createTime,
    downloadedBytes: task.downloadedBytes,
    totalBytes: task.totalBytes,
    duration: task.duration ?? 0,
    upperMid: task.upperMid ?? 0,
    upperName: task.upperName ?? '',
    batchId: task.batchId ?? 0,
  };
}

/** The table `tasks` of "downloads.db": one row per download, mirrored from the manager's list. */
export class DownloadDatabase {
  private readonly upsertStatement: Statement<[TaskRow]>;
  private readonly deleteStatement: Statement<[string, number]>;
  /** The batch queue's tables in the same file. */
  readonly batches: BatchTables;

  /**
   * Preparing compiles the SQL against the tables as they are, so the current columns must already
   * exist. `open` brings the file up to date before it calls this.
   */
  private constructor(
    readonly path: string,
    private readonly db: SqliteDatabase,
  ) {
    // REPLACE drops the old row and inserts a new one, so a column missing from this list would
    // fall back to its default on each write.
    this.upsertStatement = db.prepare(
      `INSERT OR REPLACE INTO tasks
         (bvid, cid, aid, title, cover, quality, filePath, progress, status, createTime, downloadedBytes, totalBytes,
          duration, upperMid, upperName, batchId)
       VALUES
         (@bvid, @cid, @aid, @title, @cover, @quality, @filePath, @progress, @status, @createTime, @downloadedBytes, @totalBytes,
          @duration, @upperMid, @upperName, @batchId)`,
    );
    this.deleteStatement = db.prepare('DELETE FROM tasks WHERE bvid = ? AND cid = ?');
    this.batches = new BatchTables(db);
  }

  /** Opens the file, creating or upgrading its table; a damaged file goes to `resetDamaged`. */
  static open(path: string, resetDamaged?: ResetDamaged): DownloadDatabase {
    // `create` holds the current layout for a new file; `upgrades` is keyed by the version a file
    // has now, so a version 2 file takes steps 2 and 3.
    const schema = {
      name: DOWNLOADS_FILE,
      version: DOWNLOADS_SCHEMA_VERSION,
      create: [CREATE_TASKS, ...CREATE_BATCH_TABLES],
      upgrades: UPGRADES,
    };
    return new DownloadDatabase(path, openVersionedSqlite(path, schema, resetDamaged));
  }

  /**
   * Every row, newest first. A row that cannot be mapped is reported and left out, so one bad row
   * does not hide every other download.
   */
  loadAll(onBadRow: (error: unknown) => void = () => {}): DownloadTask[] {
    const rows = this.db.prepare('SELECT * FROM tasks ORDER BY createTime DESC').all() as TaskRow[];
    const tasks: DownloadTask[] = [];
    for (const row of rows) {
      // The try sits inside the loop so that a failure costs one row. The bad row stays in the
      // table, and an exception from `onBadRow` itself would end the load.
      try {
        tasks.push(taskFromRow(row));
      } catch (error) {
        onBadRow(error);
      }
    }
    return tasks;
  }

  /**
   * Writes the whole record, not a change to it: optional fields absent from `task` overwrite
   * stored values with 0 or empty text.
   */
  upsert(task: DownloadTask): void {
    this.upsertStatement.run(taskToRow(task));
  }

  /**
   * Both halves of the key are needed, as parts of one video share the bvid. A key without a row
   * changes nothing.
   */
  deleteRow(bvid: string, cid: number): void {
    this.deleteStatement.run(bvid, cid);
  }

  /**
   * Closes by path through the platform helper, not on the connection held here. The batch tables
   * use that same connection.
   */
  close(): void {
    closeSqlite(this.path);
  }
}
