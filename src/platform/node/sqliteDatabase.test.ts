/*
 * Exercises file modes and full-text queries against real SQLite: the mode cases use files in a
 * temporary directory, the search case an in-memory index. Cases put what they open into `opened`
 * or `others`, and the shared afterEach closes and empties both lists, so connections don't carry
 * over between cases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { chmodSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import { setDebugLogSink } from './debugLog.js';
import { closeSqlite, ftsPhrase, matchRows, openSqlite } from './sqliteDatabase.js';

const t = tempDir();
const opened: string[] = [];
const others: Database.Database[] = [];
afterEach(() => {
  for (const db of others.splice(0)) db.close();
  // Closing by path also drops the entry from the module's own map of open connections.
  for (const p of opened.splice(0)) closeSqlite(p);
});

const modeOf = (path: string) => statSync(path).mode & 0o777;
const files = (path: string) => [path, `${path}-wal`, `${path}-shm`];

describe.skipIf(process.platform === 'win32')('database files are the owner’s alone', () => {
  it.each([
    ['a new database', (_path: string) => undefined],
    [
      'one SQLite made readable to all, its journal files open beside it',
      (path: string) => {
        // This connection stays open until afterEach, because SQLite removes the -wal and -shm
        // files when the last connection closes.
        const other = new Database(path);
        other.pragma('journal_mode = WAL');
        other.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
        others.push(other);
        for (const f of files(path)) chmodSync(f, 0o666);
      },
    ],
  ])('%s: the file and its -wal and -shm are 0600 once opened', (name, prepare) => {
    // The case name's length keeps the files apart: "a new database" gives 14.db.
    const path = join(t.dir, `${name.length}.db`);
    prepare(path);
    const db = openSqlite(path);
    opened.push(path);
    db.exec('CREATE TABLE IF NOT EXISTS u (y); INSERT INTO u VALUES (2)');
    for (const f of files(path)) {
      expect(existsSync(f), f).toBe(true);
      expect(modeOf(f).toString(8), f).toBe('600');
    }
  });

  it('leaves a directory in the database’s place as it is, and SQLite says it cannot open it', () => {
    const blocked = tempDir();
    // 0755 has group and other bits, so narrowing without the regular-file check would turn it
    // into 0700.
    chmodSync(blocked.dir, 0o755);
    expect(() => openSqlite(blocked.dir)).toThrow();
    expect(modeOf(blocked.dir).toString(8)).toBe('755');
    blocked.remove();
  });
});

describe('full-text searches', () => {
  it.each([
    ['plain text', 'matrix', '"matrix"'],
    ['quotes doubled', 'say "hi"', '"say ""hi"""'],
    ['control characters made spaces', 'a\u0000b\u0007c\nd', '"a b c d"'],
  ])('read %s as one string', (_what, query, phrase) => {
    expect(ftsPhrase(query)).toBe(phrase);
  });

  it('answer no hits for a query the index refuses, logged on one line; other failures still fail', () => {
    const db = new Database(':memory:');
    others.push(db);
    db.exec("CREATE VIRTUAL TABLE t USING fts5(x, tokenize='trigram'); INSERT INTO t VALUES ('hello world')");
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    try {
      const statement = db.prepare('SELECT x FROM t WHERE t MATCH ?');
      const match = (q: string) => matchRows('Test search', statement, q);
      expect(match(ftsPhrase('hello'))).toEqual([{ x: 'hello world' }]);
      // Skips ftsPhrase on purpose: the raw NUL cuts the string short, so FTS5 refuses the query.
      expect(match('"hel\u0000lo\n"')).toEqual([]);
      expect(lines).toEqual([
        expect.stringMatching(/^Test search: the full-text index refused the query, no hits: [^\n]*$/),
      ]);
      // A missing bind parameter raises RangeError, not SqliteError, so matchRows rethrows it.
      expect(() => matchRows('Test search', statement)).toThrow(RangeError);
    } finally {
      // The sink outlives this case, so later lines must stop going into its array.
      setDebugLogSink((line) => process.stderr.write(line + '\n'));
    }
  });
});
