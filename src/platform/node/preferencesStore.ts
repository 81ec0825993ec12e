/*
 * Keeps typed preferences in one SQLite table, where each row holds a key, a type name and the
 * value as text. Setters turn a value into text and upsert it; getters go through `read`, which
 * compares the stored type with the requested one, and then parse the text. Parsed results other
 * than plain strings pass through `checked`, which decides whether a malformed value counts as
 * absent. A strict store throws on a type mismatch, whereas a lenient one logs it and returns
 * undefined.
 */
import type { SqliteDatabase } from './sqliteDatabase.js';
import { closeSqlite, openSqlite } from './sqliteDatabase.js';
import { debugLog } from './debugLog.js';

export interface PreferencesStoreOptions {
  /**
   * A row of another type than the one asked for, or a value its type cannot hold, reads as
   * absent (so its default applies) and is logged, instead of failing the read.
   */
  lenient?: boolean;
}

export type PreferenceType = 'bool' | 'int' | 'double' | 'string' | 'stringList';

export class PreferenceTypeError extends TypeError {
  constructor(key: string, stored: string, requested: PreferenceType) {
    super(`preference ${key} holds a ${stored}, not a ${requested}`);
    this.name = 'PreferenceTypeError';
  }
}

/**
 * The value is text for every type: true is '1', the int 64 is '64' and a list is a JSON array.
 */
interface Row {
  type: PreferenceType;
  value: string;
}

/**
 * The device's typed key/value store. Every key keeps the type it was written with, and reading it
 * as another type fails. Writes are durable when they return.
 */
export class PreferencesStore {
  private readonly db: SqliteDatabase;
  private readonly selectStmt;
  private readonly upsertStmt;
  private readonly deleteStmt;

  private readonly lenient: boolean;
  /**
   * Keys already logged as unreadable. The set lives as long as this store object, so a new one
   * logs them again.
   */
  private readonly reported = new Set<string>();

  constructor(
    readonly path: string,
    options: PreferencesStoreOptions = {},
  ) {
    this.lenient = options.lenient ?? false;
    this.db = openSqlite(path);
    // The table has to exist before the statements below are prepared, since SQLite resolves table
    // names when it compiles a statement.
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS preferences (key TEXT PRIMARY KEY, type TEXT NOT NULL, value TEXT NOT NULL)',
    );
    this.selectStmt = this.db.prepare<[string], Row>('SELECT type, value FROM preferences WHERE key = ?');
    // A conflict replaces the type along with the value, so writing a key with another setter
    // changes its type instead of failing.
    this.upsertStmt = this.db.prepare<[string, string, string]>(
      'INSERT INTO preferences (key, type, value) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET type = excluded.type, value = excluded.value',
    );
    this.deleteStmt = this.db.prepare<[string]>('DELETE FROM preferences WHERE key = ?');
  }

  /**
   * Gives the raw text only when the stored type matches. Undefined means the key is absent or, in
   * lenient mode, that its type differs; the text itself is not validated here.
   */
  private read(key: string, type: PreferenceType): string | undefined {
    const row = this.selectStmt.get(key);
    if (!row) return undefined;
    if (row.type !== type) {
      const error = new PreferenceTypeError(key, row.type, type);
      if (!this.lenient) throw error;
      return this.unreadable(key, error.message);
    }
    return row.value;
  }

  /** In lenient mode: a value that cannot be read counts as absent, logged once per key. */
  private unreadable(key: string, why: string): undefined {
    if (!this.reported.has(key)) {
      this.reported.add(key);
      debugLog(`Preference ${key} ignored, its default applies: ${why}`);
    }
    return undefined;
  }

  /**
   * Strict mode returns the value even when `ok` is false, so only a lenient store turns a
   * malformed value into undefined.
   */
  private checked<T>(key: string, value: T, ok: boolean, type: PreferenceType): T | undefined {
    if (ok || !this.lenient) return value;
    return this.unreadable(key, `the stored value is not a ${type}`);
  }

  has(key: string): boolean {
    return this.selectStmt.get(key) !== undefined;
  }

  /** The stored type of a key, or undefined when absent. */
  typeOf(key: string): PreferenceType | undefined {
    return this.selectStmt.get(key)?.type;
  }

  getBool(key: string): boolean | undefined {
    const v = this.read(key, 'bool');
    // Only '1' is true. A stored 'yes' therefore reads as false in strict mode and as absent in
    // lenient mode.
    return v === undefined ? undefined : this.checked(key, v === '1', v === '1' || v === '0', 'bool');
  }

  getInt(key: string): number | undefined {
    const v = this.read(key, 'int');
    if (v === undefined) return undefined;
    const n = Number(v);
    // Number('') and Number('  ') are both 0, which would pass as an integer, so blank text is
    // ruled out separately.
    return this.checked(key, n, Number.isSafeInteger(n) && v.trim() !== '', 'int');
  }

  getDouble(key: string): number | undefined {
    const v = this.read(key, 'double');
    if (v === undefined) return undefined;
    const n = Number(v);
    return this.checked(key, n, Number.isFinite(n) && v.trim() !== '', 'double');
  }

  getString(key: string): string | undefined {
    return this.read(key, 'string');
  }

  getStringList(key: string): string[] | undefined {
    const v = this.read(key, 'stringList');
    if (v === undefined) return undefined;
    let list: unknown;
    try {
      list = JSON.parse(v);
    } catch (error) {
      // In lenient mode the parse error is dropped and `list` stays undefined, which fails the
      // array test below and is reported there.
      if (!this.lenient) throw error;
    }
    // Every element must be a string: '[1,2]' is valid JSON but fails here, while an empty array
    // passes.
    const ok = Array.isArray(list) && list.every((t) => typeof t === 'string');
    return this.checked(key, list as string[], ok, 'stringList');
  }

  setBool(key: string, value: boolean): void {
    this.upsertStmt.run(key, 'bool', value ? '1' : '0');
  }

  setInt(key: string, value: number): void {
    // Beyond 9007199254740991 in either direction, neighbouring integers can no longer be told
    // apart, so such values are refused along with fractions, NaN and infinities.
    if (!Number.isSafeInteger(value)) throw new RangeError(`preference ${key}: ${value} is not an integer`);
    this.upsertStmt.run(key, 'int', String(value));
  }

  setDouble(key: string, value: number): void {
    // NaN and the infinities are refused before the write because `getDouble` accepts only finite
    // numbers as well formed.
    if (!Number.isFinite(value)) throw new RangeError(`preference ${key}: ${value} is not a finite number`);
    this.upsertStmt.run(key, 'double', String(value));
  }

  setString(key: string, value: string): void {
    this.upsertStmt.run(key, 'string', value);
  }

  setStringList(key: string, value: readonly string[]): void {
    this.upsertStmt.run(key, 'stringList', JSON.stringify(value));
  }

  /**
   * Deletes the row together with its type; for an absent key the statement matches nothing and
   * the call has no effect.
   */
  remove(key: string): void {
    this.deleteStmt.run(key);
  }

  /** Runs several writes as one all-or-nothing step. */
  transaction<T>(fn: () => T): T {
    // The first call only wraps `fn`; the trailing call runs it and passes its result back.
    return this.db.transaction(fn)();
  }

  close(): void {
    closeSqlite(this.path);
  }
}
