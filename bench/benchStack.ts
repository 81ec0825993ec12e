import { join } from 'node:path';
import type { Emulator } from '../emulator/src/emulatorServer.js';
import { PreferencesStore } from '../src/platform/node/preferencesStore.js';
import { closeSqlite } from '../src/platform/node/sqliteDatabase.js';
import { seedLogin } from '../test/support/seedLogin.js';

/** A data directory logged in as the emulator's user, with some sources chosen for the home screen. */
export async function seedLoggedInWithSources(dataDir: string, emu: Emulator, folders = 12): Promise<void> {
  await seedLogin(dataDir, emu);
  const path = join(dataDir, 'preferences.db');
  const prefs = new PreferencesStore(path);
  const c = emu.scenario.content;
  prefs.setStringList(
    'visible_folder_ids',
    c.createdFolders.slice(0, folders).map((f) => String(f.id)),
  );
  closeSqlite(path);
}
