import type { CredentialStoreKind } from '../common/accountModels.js';

/** The names under which the session credentials are kept. */
export type CredentialName = 'SESSDATA' | 'bili_jct' | 'refresh_token';
export const CREDENTIAL_NAMES: readonly CredentialName[] = ['SESSDATA', 'bili_jct', 'refresh_token'];

/** Secure key/value storage for the session credentials. */
export interface CredentialStore {
  readonly kind: CredentialStoreKind;
  get(name: CredentialName): Promise<string | undefined>;
  set(name: CredentialName, value: string): Promise<void>;
  remove(name: CredentialName): Promise<void>;
}
