import { join } from 'node:path';
import type { CoreServices } from '../../app/node/coreServices.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { NOTES_FILE, NotesDatabase } from './notesDatabase.js';

/** "notes.db" in the data directory, opened on first use and closed with the core. */
export function notesDatabaseOf(core: CoreServices): NotesDatabase {
  return core.singleton('notesDatabase', () => {
    const db = NotesDatabase.open(
      join(core.config.dataDir, NOTES_FILE),
      (e) => debugLog('Bad note row skipped: ', e),
      (path, error) => core.resets.resetIfDamaged('notes', path, error),
    );
    core.onDispose(() => db.close());
    return db;
  });
}
