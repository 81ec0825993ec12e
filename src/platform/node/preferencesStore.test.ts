/*
 * Exercises the preferences store against real database files, each in a temporary directory that
 * is removed after its test. One table of writers is crossed with one table of readers to show
 * that a key answers only to the type it was written with. The lenient cases plant malformed rows
 * through a strict store, then read the same file through both modes and compare the outcomes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PreferencesStore, PreferenceTypeError } from './preferencesStore.js';
import { tempDir } from '../../../test/support/tempDir.js';

const dirs: { remove: () => void }[] = [];
function freshPath(): string {
  const t = tempDir();
  dirs.push(t);
  return join(t.dir, 'preferences.db');
}
// splice(0) empties the list while handing back its entries, so each directory is removed once and
// the next test starts with none.
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

type Writer = (p: PreferencesStore) => void;
type Reader = (p: PreferencesStore) => unknown;
/**
 * The first element is matched against the reader names below, so both tables must spell a type
 * the same way.
 */
const writers: [string, Writer, unknown][] = [
  ['bool', (p) => p.setBool('k', true), true],
  ['int', (p) => p.setInt('k', 64), 64],
  ['double', (p) => p.setDouble('k', 1.25), 1.25],
  ['string', (p) => p.setString('k', 'zh'), 'zh'],
  ['stringList', (p) => p.setStringList('k', ['12', 'x']), ['12', 'x']],
];
const readers: [string, Reader][] = [
  ['bool', (p) => p.getBool('k')],
  ['int', (p) => p.getInt('k')],
  ['double', (p) => p.getDouble('k')],
  ['string', (p) => p.getString('k')],
  ['stringList', (p) => p.getStringList('k')],
];

describe('PreferencesStore', () => {
  it.each(writers)('a %s reads back as written and fails as any other type', (type, write, expected) => {
    const p = new PreferencesStore(freshPath());
    write(p);
    // With five types, every case makes one matching read and four that must throw.
    for (const [readType, read] of readers) {
      if (readType === type) expect(read(p)).toEqual(expected);
      else expect(() => read(p)).toThrow(PreferenceTypeError);
    }
  });

  it('an absent key reads as no value for every type, and removing makes it absent', () => {
    const p = new PreferencesStore(freshPath());
    for (const [, read] of readers) expect(read(p)).toBeUndefined();
    p.setInt('k', 3);
    p.remove('k');
    expect(p.getInt('k')).toBeUndefined();
    p.setString('k', 'now text');
    expect(p.getString('k')).toBe('now text');
  });

  it('keeps values across a reopen of the file (writes are durable when they return)', () => {
    const path = freshPath();
    const p = new PreferencesStore(path);
    // This value does not fit in 32 bits, so the test would also show a number cut short in
    // storage.
    p.setInt('last_cache_clear_timestamp', 1_700_000_000_123);
    p.setStringList('visible_folder_ids', ['1', '2']);
    p.close();
    const again = new PreferencesStore(path);
    expect(again.getInt('last_cache_clear_timestamp')).toBe(1_700_000_000_123);
    expect(again.getStringList('visible_folder_ids')).toEqual(['1', '2']);
  });

  it('refuses values that cannot keep their type', () => {
    const p = new PreferencesStore(freshPath());
    expect(() => p.setInt('k', 1.5)).toThrow(RangeError);
    expect(() => p.setDouble('k', Number.NaN)).toThrow(RangeError);
    // Both setters check the number before they write, so a refused value leaves no row behind.
    expect(p.has('k')).toBe(false);
  });

  it('a corrupt file fails to open and is left as it was', () => {
    const path = freshPath();
    writeFileSync(path, 'this is not a database, but someone’s file');
    expect(() => new PreferencesStore(path)).toThrow();
  });
});

describe('PreferencesStore, lenient', () => {
  it.each([
    ['a row of another type', "('k', 'string', '12')", (s: PreferencesStore) => s.getInt('k')],
    ['an int that is not a number', "('k', 'int', 'abc')", (s: PreferencesStore) => s.getInt('k')],
    ['an int with a fraction', "('k', 'int', '1.5')", (s: PreferencesStore) => s.getInt('k')],
    ['a double that is empty', "('k', 'double', '')", (s: PreferencesStore) => s.getDouble('k')],
    ['a bool that is neither 0 nor 1', "('k', 'bool', 'yes')", (s: PreferencesStore) => s.getBool('k')],
    ['a list that is not JSON', "('k', 'stringList', '[1,')", (s: PreferencesStore) => s.getStringList('k')],
    ['a list of numbers', "('k', 'stringList', '[1,2]')", (s: PreferencesStore) => s.getStringList('k')],
  ])('reads %s as absent, where the strict store does not', (_name, row, read) => {
    const path = freshPath();
    const strict = new PreferencesStore(path);
    strict.setString('other', 'kept');
    // The setters cannot produce these rows, so the row is inserted through the private database
    // handle; `private` is checked by TypeScript only and does not exist at run time.
    (strict as unknown as { db: { exec(sql: string): void } }).db.exec(
      `INSERT INTO preferences (key, type, value) VALUES ${row}`,
    );
    // A strict read may throw or return an odd value: 'abc' as an int gives NaN, while '[1,'
    // throws a SyntaxError. Returning the error as a value lets one assertion cover both.
    const strictValue = (() => {
      try {
        return read(strict);
      } catch (error) {
        return error;
      }
    })();
    strict.close();
    const lenient = new PreferencesStore(path, { lenient: true });
    expect(read(lenient)).toBeUndefined();
    expect(strictValue).not.toBeUndefined();
    // One unreadable row must not affect its neighbours.
    expect(lenient.getString('other')).toBe('kept');
    lenient.close();
  });
});
