import type { LoginCredentials } from './sessionStore.js';

/** Raised when the page asks to save a login the core has not seen confirmed. */
export class NoConfirmedLoginError extends Error {
  constructor() {
    super('no confirmed login for this code');
    this.name = 'NoConfirmedLoginError';
  }
}

const KEEP = 4;

/**
 * Confirmed logins waiting for the page to save them, by auth code. They stay in the core, so
 * the page never holds a cookie; each is taken at most once.
 */
export class LoginConfirmations {
  private readonly byCode = new Map<string, LoginCredentials>();

  put(authCode: string, credentials: LoginCredentials): void {
    this.byCode.delete(authCode);
    this.byCode.set(authCode, credentials);
    while (this.byCode.size > KEEP) this.byCode.delete(this.byCode.keys().next().value!);
  }

  take(authCode: string): LoginCredentials {
    const c = this.byCode.get(authCode);
    if (!c) throw new NoConfirmedLoginError();
    this.byCode.delete(authCode);
    return c;
  }

  clear(): void {
    this.byCode.clear();
  }
}
