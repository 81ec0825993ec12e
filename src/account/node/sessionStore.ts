import type { PreferencesStore } from '../../platform/node/preferencesStore.js';
import { debugLog, registerSecret } from '../../platform/node/debugLog.js';
import { BiliFailure } from '../../service/common/biliFailure.js';
import type { CredentialStoreKind } from '../common/accountModels.js';
import type { CredentialName, CredentialStore } from './credentialStore.js';
import { CREDENTIAL_NAMES } from './credentialStore.js';

/** What a confirmed TV login yields. */
export interface LoginCredentials {
  readonly sessData: string;
  readonly biliJct: string;
  readonly dedeUserId: string;
  readonly refreshToken?: string;
}

function objectOr(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** Reads the three cookies and the refresh token of a login result; an incomplete one fails. */
export function credentialsFromLoginResult(data: unknown): LoginCredentials {
  const cookieInfo = objectOr(objectOr(data).cookie_info);
  const cookies = Array.isArray(cookieInfo.cookies) ? (cookieInfo.cookies as unknown[]) : [];
  const found: Record<string, string | undefined> = {};
  for (const entry of cookies) {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const { name, value } = entry as Record<string, unknown>;
    if (name === 'SESSDATA' || name === 'bili_jct' || name === 'DedeUserID') found[name] = textOf(value);
  }
  const refreshToken = textOf(objectOr(objectOr(data).token_info).refresh_token);
  const { SESSDATA: sessData, bili_jct: biliJct, DedeUserID: dedeUserId } = found;
  if (sessData === undefined || biliJct === undefined || dedeUserId === undefined) {
    throw new BiliFailure('notFound', undefined, 'incomplete login cookie');
  }
  registerSecret(sessData);
  registerSecret(biliJct);
  registerSecret(refreshToken);
  return refreshToken === undefined
    ? { sessData, biliJct, dedeUserId }
    : { sessData, biliJct, dedeUserId, refreshToken };
}

/**
 * The stored login: cookies and refresh token in the secure credential store, uid and the flag in
 * the preferences. Nothing is held in memory; every read goes to the stores.
 */
export class SessionStore {
  private migration: Promise<CredentialStore> | undefined;

  constructor(
    private readonly prefs: () => PreferencesStore,
    private readonly openCredentials: () => Promise<CredentialStore>,
    /** Whether this run set the credentials file aside as unreadable. */
    private readonly credentialsReset: () => boolean = () => false,
  ) {}

  /** The credential store, after moving what an earlier installation left in the preferences. */
  private credentials(): Promise<CredentialStore> {
    this.migration ??= this.migrate().catch((error: unknown) => {
      this.migration = undefined;
      throw error;
    });
    return this.migration;
  }

  private async migrate(): Promise<CredentialStore> {
    const store = await this.openCredentials();
    const prefs = this.prefs();
    for (const name of CREDENTIAL_NAMES) {
      const type = prefs.typeOf(name);
      if (type === undefined) continue;
      if (type === 'string') {
        const legacy = prefs.getString(name)!;
        registerSecret(legacy);
        // A value already in the secure store is newer than the one left behind.
        if ((await store.get(name)) === undefined) await store.set(name, legacy);
      }
      prefs.remove(name);
    }
    return store;
  }

  private async read(name: CredentialName): Promise<string | undefined> {
    const value = await (await this.credentials()).get(name);
    registerSecret(value);
    return value;
  }

  async credentialStoreKind(): Promise<CredentialStoreKind> {
    return (await this.credentials()).kind;
  }

  async isLoggedIn(): Promise<boolean> {
    // The start-up check is the first use: legacy secrets leave the preferences right away.
    await this.credentials();
    const flag = this.prefs().getBool('isLoggedIn') ?? false;
    if (!flag) return flag;
    // Reading the cookie is what finds a damaged file; a failure of its own is left for later uses.
    await this.read('SESSDATA').catch(() => undefined);
    if (!this.credentialsReset()) return flag;
    // The credentials file could not be read and was set aside: showing the main screen would
    // only make every list fail.
    debugLog('Stored login is gone with its credentials file; logged out');
    this.prefs().setBool('isLoggedIn', false);
    return false;
  }

  async cookieHeader(): Promise<string> {
    const sessData = await this.read('SESSDATA');
    if (!sessData) return '';
    const biliJct = (await this.read('bili_jct')) ?? '';
    return 'SESSDATA=' + sessData + '; bili_jct=' + biliJct;
  }

  async csrfToken(): Promise<string> {
    return (await this.read('bili_jct')) ?? '';
  }

  async storedUid(): Promise<number | undefined> {
    const t = this.prefs().getString('uid');
    if (t === undefined || !/^[+-]?\d+$/.test(t.trim())) return undefined;
    const n = Number(t.trim());
    return Number.isSafeInteger(n) ? n : undefined;
  }

  /** Each write is awaited before the next; the flag comes last, so a failed save is not a login. */
  async saveLogin(c: LoginCredentials): Promise<void> {
    registerSecret(c.sessData);
    registerSecret(c.biliJct);
    registerSecret(c.refreshToken);
    const store = await this.credentials();
    await store.set('SESSDATA', c.sessData);
    await store.set('bili_jct', c.biliJct);
    this.prefs().setString('uid', c.dedeUserId);
    if (c.refreshToken !== undefined) await store.set('refresh_token', c.refreshToken);
    this.prefs().setBool('isLoggedIn', true);
  }

  /** Forgets the login only: the device id, the selection, settings, history and caches stay. */
  async logout(): Promise<void> {
    const store = await this.credentials();
    await store.remove('SESSDATA');
    await store.remove('bili_jct');
    this.prefs().remove('uid');
    await store.remove('refresh_token');
    this.prefs().remove('isLoggedIn');
  }
}
