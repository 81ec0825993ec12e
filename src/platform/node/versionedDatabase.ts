import { isDamagedDatabase } from './damagedFile.js';
import {
  closeSqlite,
  openSqlite,
  setUserVersion,
  userVersion,
  type SqliteDatabase,
} from './sqliteDatabase.js';

/** A store's tables: how to make them, and the steps from each older version to the next. */
export interface VersionedSchema {
  /** The file's name, for messages. */
  readonly name: string;
  readonly version: number;
  readonly create: readonly string[];
  /** `upgrades[v]` takes a file of version v to v + 1. */
  readonly upgrades: Readonly<Record<number, readonly string[]>>;
}

/**
 * Moves a damaged file aside and tells whoever shows it; answers whether it did (false leaves the
 * error to the caller).
 */
export type ResetDamaged = (path: string, error: unknown) => boolean;

function openOnce(path: string, schema: VersionedSchema): SqliteDatabase {
  const db = openSqlite(path);
  try {
    db.transaction(() => {
      const version = userVersion(db);
      if (version > schema.version)
        throw new Error(`${schema.name} has schema version ${version}, newer than ${schema.version}`);
      if (version === 0) for (const sql of schema.create) db.exec(sql);
      else
        for (let v = version; v < schema.version; v++)
          for (const sql of schema.upgrades[v] ?? []) db.exec(sql);
      if (version !== schema.version) setUserVersion(db, schema.version);
    })();
  } catch (error) {
    closeSqlite(path);
    throw error;
  }
  return db;
}

/**
 * Opens a store's file, creating its tables or upgrading an older schema in one transaction. A file
 * that is not a readable database (or holds tables of another shape) is handed to `resetDamaged`
 * and, once it is moved aside, a fresh file is opened in its place. A newer schema is never
 * touched: that file belongs to a newer version of the app.
 */
export function openVersionedSqlite(
  path: string,
  schema: VersionedSchema,
  resetDamaged?: ResetDamaged,
): SqliteDatabase {
  try {
    return openOnce(path, schema);
  } catch (error) {
    if (!resetDamaged || !isDamagedDatabase(error) || !resetDamaged(path, error)) throw error;
    return openOnce(path, schema);
  }
}
