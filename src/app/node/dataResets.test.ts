/*
 * Runs DataResets on real files in a temporary directory, once with a file SQLite cannot read and
 * once with an opener that fails for another reason. The first path goes through move, reopen and
 * notification; the second must rethrow and leave the file alone. A fixed clock makes the name of
 * the moved file predictable.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import { PreferencesStore } from '../../platform/node/preferencesStore.js';
import { DataResets } from './dataResets.js';

/**
 * Date.UTC counts months from 0, so 11 is December and the suffix comes out as 20261220T170509Z.
 */
const NOW = Date.UTC(2026, 11, 20, 17, 5, 9);

describe('DataResets', () => {
  it('moves a damaged database aside, opens a fresh one and tells once', () => {
    const t = tempDir();
    try {
      const path = join(t.dir, 'preferences.db');
      // 15 characters repeated 100 times give 1500 bytes that do not start with SQLite's header,
      // so the first open throws and the second finds no file at the path.
      writeFileSync(path, 'not a database '.repeat(100));
      let told = 0;
      const resets = new DataResets(
        () => NOW,
        () => (told += 1),
      );
      const prefs = resets.openDatabase('preferences', path, () => new PreferencesStore(path));
      prefs.setString('k', 'v');
      expect(prefs.getString('k')).toBe('v');
      prefs.close();
      expect(readdirSync(t.dir)).toContain('preferences.db.corrupt-20261220T170509Z');
      expect(readFileSync(join(t.dir, 'preferences.db.corrupt-20261220T170509Z'), 'utf8')).toMatch(
        /^not a database/,
      );
      expect(told).toBe(1);
      expect(resets.take()).toEqual([
        { store: 'preferences', movedTo: 'preferences.db.corrupt-20261220T170509Z' },
      ]);
      // take() swaps the list for an empty one, so a second call has nothing to report.
      expect(resets.take()).toEqual([]);
    } finally {
      t.remove();
    }
  });

  it('leaves other failures to the caller and the file in place', () => {
    const t = tempDir();
    try {
      const path = join(t.dir, 'downloads.db');
      writeFileSync(path, 'x');
      const resets = new DataResets(() => NOW);
      expect(() =>
        resets.openDatabase('downloads', path, () => {
          throw Object.assign(new Error('schema version 9, newer than 2'), { code: 'SQLITE_ERROR' });
        }),
      ).toThrow(/newer/);
      expect(existsSync(path)).toBe(true);
      expect(resets.take()).toEqual([]);
    } finally {
      t.remove();
    }
  });
});
