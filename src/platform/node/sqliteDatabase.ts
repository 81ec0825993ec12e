import Database from 'better-sqlite3';
import { chmodSync, closeSync, openSync, statSync } from 'node:fs';
import { debugLog } from './debugLog.js';

export type SqliteDatabase = Database.Database;

const openByPath = new Map<string, SqliteDatabase>();

/** The database and the journal files SQLite keeps beside it in WAL mode. */
function databaseFiles(path: string): string[] {
  return [path, `${path}-wal`, `${path}-shm`];
}

/** Narrows a file that others could read or write to the owner alone; a missing one is left. */
function makeOwnerOnly(path: string): void {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return;
  }
  if (stat.isFile() && (stat.mode & 0o077) !== 0) chmodSync(path, stat.mode & 0o700);
}

/**
 * Makes a new database file owner-only before SQLite writes to it (SQLite creates its files 0644,
 * and gives the journal files the database's mode), and narrows the files of an older one.
 */
function ownerOnlyFiles(path: string): void {
  if (process.platform === 'win32' || path === ':memory:' || path === '') return;
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch {
    // There already, or not creatable: SQLite opens it or says why it cannot.
  }
  for (const file of databaseFiles(path)) makeOwnerOnly(file);
}

/**
 * Opens one connection per file for the whole process, so overlapping first callers share it.
 * `fileMustBeDatabase` makes a corrupt or foreign file fail here instead of at first use.
 */
export function openSqlite(path: string): SqliteDatabase {
  const existing = openByPath.get(path);
  if (existing?.open) return existing;
  ownerOnlyFiles(path);
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 2000');
    // Reads through the memory map skip a copy per page: local search over a large cache is read-bound.
    db.pragma('mmap_size = 268435456');
    // Reading the schema proves the file is a database before anything is written to it.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
    // The journal files now exist; ones left from a run before this one keep their old mode.
    for (const file of databaseFiles(path).slice(1)) makeOwnerOnly(file);
  } catch (error) {
    db.close();
    throw error;
  }
  openByPath.set(path, db);
  return db;
}

export function closeSqlite(path: string): void {
  const db = openByPath.get(path);
  openByPath.delete(path);
  if (db?.open) db.close();
}

export function userVersion(db: SqliteDatabase): number {
  return Number(db.pragma('user_version', { simple: true }));
}

export function setUserVersion(db: SqliteDatabase, version: number): void {
  db.pragma(`user_version = ${Math.trunc(version)}`);
}

/**
 * The search text as one FTS5 string: its quotes doubled, so nothing in it is read as query syntax,
 * and control characters made spaces (FTS5 ends a string at a NUL and then refuses the query).
 */
export function ftsPhrase(query: string): string {
  return '"' + query.replace(/\p{Cc}/gu, ' ').replace(/"/g, '""') + '"';
}

/**
 * The rows of a full-text search, or none when the index refuses its query (FTS5 reads the query
 * only when the statement runs): the search answers no hits instead of failing, and the refusal is
 * logged on one line, whatever the query held. Preparing stays outside, so a broken statement fails.
 */
export function matchRows<T>(what: string, statement: Database.Statement, ...params: unknown[]): T[] {
  try {
    return statement.all(...params) as T[];
  } catch (error) {
    if (!(error instanceof Database.SqliteError) || error.code !== 'SQLITE_ERROR') throw error;
    debugLog(
      `${what}: the full-text index refused the query, no hits: ${error.message.replace(/\p{Cc}/gu, ' ').slice(0, 200)}`,
    );
    return [];
  }
}
