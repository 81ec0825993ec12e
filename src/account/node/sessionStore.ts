import type { PreferencesStore } from '../../platform/node/preferencesStore.js';

/**
 * The stored login. (First cut: reads what a login left in the preferences; the secure
 * credential storage replaces this.)
 */
export class SessionStore {
  constructor(private readonly prefs: () => PreferencesStore) {}

  async isLoggedIn(): Promise<boolean> {
    return this.prefs().getBool('isLoggedIn') ?? false;
  }

  async cookieHeader(): Promise<string> {
    return '';
  }

  async csrfToken(): Promise<string> {
    return '';
  }

  async storedUid(): Promise<number | undefined> {
    const t = this.prefs().getString('uid');
    return t !== undefined && /^\d+$/.test(t) ? Number(t) : undefined;
  }
}
