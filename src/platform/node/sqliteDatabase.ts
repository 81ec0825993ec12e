import Database from 'better-sqlite3';

export type SqliteDatabase = Database.Database;

const openByPath = new Map<string, SqliteDatabase>();

/**
 * Opens one connection per file for the whole process, so overlapping first callers share it.
 * `fileMustBeDatabase` makes a corrupt or foreign file fail here instead of at first use.
 */
export function openSqlite(path: string): SqliteDatabase {
  const existing = openByPath.get(path);
  if (existing?.open) return existing;
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('busy_timeout = 2000');
    // Reads through the memory map skip a copy per page: local search over a large cache is read-bound.
    db.pragma('mmap_size = 268435456');
    // Reading the schema proves the file is a database before anything is written to it.
    db.prepare('SELECT count(*) FROM sqlite_master').get();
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
