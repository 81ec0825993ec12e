import { createHash, randomBytes } from 'node:crypto';
import type { AsyncEntry } from '@napi-rs/keyring';
import type { CredentialName, CredentialStore } from './credentialStore.js';

const SERVICE = 'quillen';
const CALL_TIMEOUT_MS = 5_000;

type AsyncEntryClass = typeof AsyncEntry;

/**
 * The credentials in the OS keyring. Entries are scoped to the data directory, so the demo's
 * login and the real one never meet.
 */
export class KeyringCredentialStore implements CredentialStore {
  readonly kind = 'keyring' as const;
  private readonly scope: string;

  private constructor(
    private readonly Entry: AsyncEntryClass,
    dataDir: string,
  ) {
    this.scope = createHash('sha256').update(dataDir).digest('hex').slice(0, 16);
  }

  private entry(name: string) {
    return new this.Entry(SERVICE, `${name}@${this.scope}`);
  }

  async get(name: CredentialName): Promise<string | undefined> {
    return (await this.entry(name).getPassword(AbortSignal.timeout(CALL_TIMEOUT_MS))) ?? undefined;
  }

  async set(name: CredentialName, value: string): Promise<void> {
    await this.entry(name).setPassword(value, AbortSignal.timeout(CALL_TIMEOUT_MS));
  }

  async remove(name: CredentialName): Promise<void> {
    await this.entry(name).deleteCredential(AbortSignal.timeout(CALL_TIMEOUT_MS));
  }

  /**
   * A keyring that answers: a value written can be read back and deleted. Reading alone proves
   * nothing (a missing backend reads as "no entry"). Undefined when there is none.
   */
  static async open(dataDir: string): Promise<KeyringCredentialStore | undefined> {
    try {
      const keyring = await import('@napi-rs/keyring');
      const store = new KeyringCredentialStore(keyring.AsyncEntry, dataDir);
      const probe = store.entry('probe');
      const value = randomBytes(8).toString('hex');
      await probe.setPassword(value, AbortSignal.timeout(CALL_TIMEOUT_MS));
      const back = await probe.getPassword(AbortSignal.timeout(CALL_TIMEOUT_MS));
      await probe.deleteCredential(AbortSignal.timeout(CALL_TIMEOUT_MS));
      return back === value ? store : undefined;
    } catch {
      return undefined;
    }
  }
}
