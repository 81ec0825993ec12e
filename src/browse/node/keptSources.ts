import { z } from 'zod';
import type { PreferencesStore } from '../../platform/node/preferencesStore.js';
import { debugLog } from '../../platform/node/debugLog.js';
import type { SelectionIds } from '../../library/common/libraryRpc.js';
import { librarySourceSchema, type LibrarySource } from '../common/homeRpc.js';

export const KEPT_SOURCES_KEY = 'home_last_sources';

const keptList = z.array(librarySourceSchema);

/**
 * The cards the home last showed, kept in the preferences so that a home that cannot reach the
 * service still shows them (and their cached videos).
 */
export class KeptSources {
  constructor(private readonly prefs: () => PreferencesStore) {}

  keep(sources: readonly LibrarySource[]): void {
    this.prefs().setString(KEPT_SOURCES_KEY, JSON.stringify(sources));
  }

  /** The kept cards still in the selection; a card of an earlier selection is left out. */
  read(selection: SelectionIds): LibrarySource[] {
    const text = this.prefs().getString(KEPT_SOURCES_KEY);
    if (text === undefined) return [];
    let sources: LibrarySource[];
    try {
      sources = keptList.parse(JSON.parse(text));
    } catch (error) {
      debugLog('Kept home cards unreadable: ', error);
      return [];
    }
    const folders = new Set(selection.folderIds);
    const seasons = new Set(selection.seasonIds);
    const creators = new Set(selection.upIds);
    return sources.filter((s) =>
      s.kind === 'folder'
        ? folders.has(s.folder.id)
        : s.kind === 'season'
          ? seasons.has(s.season.id)
          : creators.has(s.creator.mid),
    );
  }
}
