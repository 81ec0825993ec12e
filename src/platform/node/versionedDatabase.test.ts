/*
 * Opens real SQLite files prepared in different states and checks what openVersionedSqlite makes
 * of them. Healthy files are created or upgraded, damaged ones go through the reset callback and
 * are replaced, and refused ones must stay untouched. Connections are shared per path, so each
 * test closes its own before removing the directory.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import { moveAside } from './damagedFile.js';
import { closeSqlite } from './sqliteDatabase.js';
import { openVersionedSqlite, type VersionedSchema } from './versionedDatabase.js';

/**
 * `create` builds the version 2 shape directly, and a fresh file skips `upgrades`. Both routes
 * must therefore end with the same columns.
 */
const SCHEMA: VersionedSchema = {
  name: 'things.db',
  version: 2,
  create: [
    'CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT NOT NULL, size INTEGER NOT NULL DEFAULT 0)',
  ],
  upgrades: {
    1: [
      'ALTER TABLE things ADD COLUMN size INTEGER NOT NULL DEFAULT 0',
      'UPDATE things SET size = length(name)',
    ],
  },
};

function withFile(prepare: (path: string) => void): { dir: string; path: string; remove: () => void } {
  const t = tempDir();
  const path = join(t.dir, 'things.db');
  prepare(path);
  return { dir: t.dir, path, remove: t.remove };
}

/**
 * Uses a connection of its own, closed at once, so the code under test opens the file afresh.
 */
function raw(path: string, sql: string, version: number): void {
  const db = new Database(path);
  db.exec(sql);
  db.pragma(`user_version = ${version}`);
  db.close();
}

describe('openVersionedSqlite', () => {
  it('creates a fresh file and upgrades an older one, keeping its rows', () => {
    const f = withFile((path) =>
      raw(
        path,
        "CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO things VALUES (1, 'old')",
        1,
      ),
    );
    try {
      // Version 1 runs `upgrades[1]` only, which adds `size` and fills it from the name: `old`
      // gives 3.
      const db = openVersionedSqlite(f.path, SCHEMA);
      expect(db.pragma('user_version', { simple: true })).toBe(2);
      expect(db.prepare('SELECT id, name, size FROM things').all()).toEqual([
        { id: 1, name: 'old', size: 3 },
      ]);
      closeSqlite(f.path);
      const fresh = join(f.dir, 'fresh.db');
      const db2 = openVersionedSqlite(fresh, SCHEMA);
      db2.prepare("INSERT INTO things (name, size) VALUES ('n', 3)").run();
      expect(db2.pragma('user_version', { simple: true })).toBe(2);
      closeSqlite(fresh);
    } finally {
      f.remove();
    }
  });

  // A damaged file is moved aside and a fresh one opened; anything else stays where it is.
  const CASES: {
    name: string;
    prepare: (path: string) => void;
    reset: boolean;
    outcome: 'fresh' | RegExp;
  }[] = [
    {
      name: 'a file that is not a database',
      prepare: (path) => writeFileSync(path, 'not a database at all '.repeat(300)),
      reset: true,
      outcome: 'fresh',
    },
    {
      name: 'an older version whose table has another shape',
      // Adding `size` succeeds, but the update then fails because there is no `name` column, so
      // the transaction rolls back before the file is handed to the reset.
      prepare: (path) => raw(path, "CREATE TABLE things (x TEXT); INSERT INTO things VALUES ('foreign')", 1),
      reset: true,
      outcome: 'fresh',
    },
    {
      name: 'a newer schema',
      // The version check throws before any schema statement runs, and the supplied callback must
      // not be called.
      prepare: (path) => raw(path, 'CREATE TABLE things (id INTEGER)', 7),
      reset: true,
      outcome: /things\.db has schema version 7, newer than 2/,
    },
    {
      name: 'a damaged file without anyone to reset it',
      prepare: (path) => writeFileSync(path, 'garbage '.repeat(600)),
      reset: false,
      outcome: /not a database/,
    },
  ];

  it.each(CASES)('$name', ({ prepare, reset, outcome }) => {
    const f = withFile(prepare);
    const resets: unknown[] = [];
    const aside = () => readdirSync(f.dir).filter((n) => n.startsWith('things.db.corrupt-'));
    try {
      const open = () =>
        openVersionedSqlite(
          f.path,
          SCHEMA,
          reset
            ? (path, e) => {
                // Returning true makes openVersionedSqlite try again, and with the old file moved
                // away that second attempt starts from nothing.
                resets.push(e);
                moveAside(path);
                return true;
              }
            : undefined,
        );
      if (outcome instanceof RegExp) {
        expect(open).toThrow(outcome);
        // A refusal must leave the file under its own name, with no renamed copy beside it.
        expect(aside()).toEqual([]);
        expect(existsSync(f.path)).toBe(true);
        expect(resets).toEqual([]);
        return;
      }
      const db = open();
      // Leaving out `size` relies on its default, and finding only this row shows that none of the
      // old content was carried over.
      db.prepare("INSERT INTO things (name) VALUES ('after')").run();
      expect(db.prepare('SELECT name FROM things').all()).toEqual([{ name: 'after' }]);
      expect(aside()).toHaveLength(1);
      expect(resets).toHaveLength(1);
    } finally {
      // After a failed open there is no connection left for this path, and the call does nothing.
      closeSqlite(f.path);
      f.remove();
    }
  });
});
