import { join } from 'node:path';
import type { CredentialStore } from './credentialStore.js';
import { CREDENTIAL_NAMES } from './credentialStore.js';
import { FileCredentialStore } from './fileCredentialStore.js';
import { KeyringCredentialStore } from './keyringCredentialStore.js';

/** Told when the file could not be read and was moved aside (its login is gone). */
export type DamagedFileHandler = (path: string, error: unknown) => void;

export function credentialFileStore(dataDir: string, onDamaged?: DamagedFileHandler): FileCredentialStore {
  return new FileCredentialStore(join(dataDir, 'credentials'), onDamaged);
}

/**
 * The keyring when one answers (unless the file is forced), else the owner-only file. Values an
 * earlier run left in the file move into a keyring that has come to answer.
 */
export async function openCredentialStore(
  dataDir: string,
  mode: 'auto' | 'file',
  onDamaged?: DamagedFileHandler,
): Promise<CredentialStore> {
  const file = credentialFileStore(dataDir, onDamaged);
  if (mode === 'file') return file;
  const keyring = await KeyringCredentialStore.open(dataDir);
  if (!keyring) return file;
  if (file.hasValues()) {
    for (const name of CREDENTIAL_NAMES) {
      const v = await file.get(name);
      if (v !== undefined && (await keyring.get(name)) === undefined) await keyring.set(name, v);
      await file.remove(name);
    }
  }
  return keyring;
}
