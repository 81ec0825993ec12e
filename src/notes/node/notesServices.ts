import { join } from 'node:path';
import { service } from '../../app/node/service.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { NOTES_FILE, NotesDatabase } from './notesDatabase.js';

/** "notes.db" in the data directory, opened on first use and closed with the core. */
export const NOTES_DATABASE = service({
  name: 'notesDatabase',
  create: (core) =>
    NotesDatabase.open(
      join(core.config.dataDir, NOTES_FILE),
      (e) => debugLog('Bad note row skipped: ', e),
      (path, error) => core.resets.resetIfDamaged('notes', path, error),
    ),
  dispose: (db) => db.close(),
});
