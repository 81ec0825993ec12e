import { chmodSync, existsSync, readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { writePrivateFile } from '../../platform/node/privateFile.js';
import type { CredentialName, CredentialStore } from './credentialStore.js';
import { CREDENTIAL_NAMES } from './credentialStore.js';

const FILE_NAME = 'credentials.json';

/**
 * The credentials in a file only the user can read (0600 in a 0700 directory), for machines whose
 * keyring does not answer. Every write replaces the file atomically.
 */
export class FileCredentialStore implements CredentialStore {
  readonly kind = 'file' as const;
  readonly path: string;

  constructor(
    readonly dir: string,
    /** Moves a file that is not readable JSON aside; the store then holds nothing (logged out). */
    private readonly onDamaged?: (path: string, error: unknown) => void,
  ) {
    this.path = join(dir, FILE_NAME);
  }

  private readAll(): Partial<Record<CredentialName, string>> {
    if (!existsSync(this.path)) return {};
    if (process.platform !== 'win32' && (statSync(this.path).mode & 0o077) !== 0) chmodSync(this.path, 0o600);
    let parsed: unknown;
    try {
      parsed = JSON.parse(readFileSync(this.path, 'utf8')) as unknown;
    } catch (error) {
      if (!this.onDamaged || !(error instanceof SyntaxError)) throw error;
      this.onDamaged(this.path, error);
      if (existsSync(this.path)) throw error;
      return {};
    }
    const out: Partial<Record<CredentialName, string>> = {};
    if (parsed && typeof parsed === 'object') {
      for (const name of CREDENTIAL_NAMES) {
        const v = (parsed as Record<string, unknown>)[name];
        if (typeof v === 'string') out[name] = v;
      }
    }
    return out;
  }

  private writeAll(values: Partial<Record<CredentialName, string>>): void {
    writePrivateFile(this.path, JSON.stringify(values));
  }

  async get(name: CredentialName): Promise<string | undefined> {
    return this.readAll()[name];
  }

  async set(name: CredentialName, value: string): Promise<void> {
    const all = this.readAll();
    all[name] = value;
    this.writeAll(all);
  }

  async remove(name: CredentialName): Promise<void> {
    const all = this.readAll();
    if (!(name in all)) return;
    delete all[name];
    if (Object.keys(all).length === 0) rmSync(this.path, { force: true });
    else this.writeAll(all);
  }

  /** Whether the file holds anything (so a keyring that answers later can take the values over). */
  hasValues(): boolean {
    return Object.keys(this.readAll()).length > 0;
  }
}
