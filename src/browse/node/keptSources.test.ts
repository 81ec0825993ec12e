/*
 * Checks that source cards survive a round trip through a real preferences database and come back
 * filtered by the current selection. Each test opens its own store in a temporary directory, and
 * the raw preferences are exposed next to the object under test so that unreadable text can be
 * planted under its key.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/tempDir.js';
import { PreferencesStore } from '../../platform/node/preferencesStore.js';
import { closeSqlite } from '../../platform/node/sqliteDatabase.js';
import type { LibrarySource } from '../common/homeRpc.js';
import { KEPT_SOURCES_KEY, KeptSources } from './keptSources.js';

const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0)) c();
});

function store(): { kept: KeptSources; prefs: PreferencesStore } {
  const t = tempDir('quillen-kept-');
  const path = join(t.dir, 'preferences.db');
  const prefs = new PreferencesStore(path);
  // The database is closed before its directory is deleted, since the file lives inside it.
  cleanups.push(() => {
    closeSqlite(path);
    t.remove();
  });
  return { kept: new KeptSources(() => prefs), prefs };
}

/**
 * One card of each kind. Their positions 0, 1 and 2 are what the expected results below refer to.
 */
const cards: LibrarySource[] = [
  { kind: 'folder', folder: { id: 11, title: 'Algebra', mediaCount: 3, cover: '' } },
  {
    kind: 'season',
    season: {
      id: 22,
      type: 21,
      title: 'Lectures',
      cover: '',
      upper: { mid: 5, name: 'Owner' },
      mediaCount: 9,
    },
  },
  { kind: 'creator', creator: { mid: 33, name: 'Teacher', face: '', sign: '', videoCount: 40 } },
];

describe('KeptSources', () => {
  // The last column lists indexes into `cards`. In the second row folder 11 still matches, season
  // 22 is gone, and creator 99 has no kept card, so only index 0 remains; a selected id never
  // creates a card.
  it.each<[string, { folderIds: number[]; seasonIds: number[]; upIds: number[] }, number[]]>([
    ['all still selected', { folderIds: [11], seasonIds: [22], upIds: [33] }, [0, 1, 2]],
    ['a new selection keeps only what it still holds', { folderIds: [11], seasonIds: [], upIds: [99] }, [0]],
    ['nothing selected', { folderIds: [], seasonIds: [], upIds: [] }, []],
  ])('gives back the shown cards in order: %s', (_what, selection, expected) => {
    const { kept } = store();
    kept.keep(cards);
    expect(kept.read(selection)).toEqual(expected.map((i) => cards[i]));
  });

  // The three rows stop at different points: no stored text, text that `JSON.parse` rejects, and
  // valid JSON that fails the schema because the folder itself is absent.
  it.each([
    ['nothing kept yet', undefined],
    ['a damaged value', '{"kind":'],
    ['a value of another shape', '[{"kind":"folder"}]'],
  ])('reads %s as no cards', (_what, text) => {
    const { kept, prefs } = store();
    // Undefined stands for a key that was never written, so nothing is stored in that case.
    if (text !== undefined) prefs.setString(KEPT_SOURCES_KEY, text);
    expect(kept.read({ folderIds: [11], seasonIds: [22], upIds: [33] })).toEqual([]);
  });
});
