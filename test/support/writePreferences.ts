import { join } from 'node:path';
import { PreferencesStore } from '../../src/platform/node/preferencesStore.js';
import { closeSqlite } from '../../src/platform/node/sqliteDatabase.js';

/** Writes the core's preferences file of a data directory whose core is not running (yet). */
export function writePreferences(dataDir: string, write: (prefs: PreferencesStore) => void): void {
  const path = join(dataDir, 'preferences.db');
  const prefs = new PreferencesStore(path);
  try {
    write(prefs);
  } finally {
    closeSqlite(path);
  }
}
