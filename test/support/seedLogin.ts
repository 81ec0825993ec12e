import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Emulator } from '../../emulator/src/emulatorServer.js';
import { credentialFileStore } from '../../src/account/node/openCredentialStore.js';
import { SessionStore } from '../../src/account/node/sessionStore.js';
import { PreferencesStore } from '../../src/platform/node/preferencesStore.js';
import { closeSqlite } from '../../src/platform/node/sqliteDatabase.js';

/**
 * Stores the emulator user's login in a data directory before the core starts, as a confirmed QR
 * login would (file credential store, which `startApp` selects), so a test can start logged in.
 */
export async function seedLogin(dataDir: string, emu: Emulator): Promise<void> {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const prefsPath = join(dataDir, 'preferences.db');
  const prefs = new PreferencesStore(prefsPath);
  try {
    const a = emu.scenario.account;
    const store = new SessionStore(
      () => prefs,
      async () => credentialFileStore(dataDir),
    );
    await store.saveLogin({
      sessData: a.sessData,
      biliJct: a.biliJct,
      dedeUserId: String(a.mid),
      refreshToken: a.refreshToken,
    });
  } finally {
    closeSqlite(prefsPath);
  }
}
