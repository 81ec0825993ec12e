import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** The access token of this run: 256 random bits, new at every start, never written anywhere. */
export function createAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Constant-time comparison; hashing first makes the lengths equal. */
export function tokenMatches(expected: string, given: string | undefined): boolean {
  if (given === undefined) return false;
  const a = createHash('sha256').update(expected).digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}

/**
 * The browser-session cookie's name. Browsers send a 127.0.0.1 cookie to every port, so the name
 * carries ours; another app's cookies do not collide with it.
 */
export function sessionCookieName(port: number): string {
  return `quillen_${port}`;
}

/** The header that carries the page's session secret on every call. */
export const SESSION_HEADER = 'x-quillen-session';

/** The WebSocket subprotocol prefix that carries it when the event stream opens. */
export const SESSION_PROTOCOL_PREFIX = 'quillen.session.';

/** Every value of a cookie name: a page elsewhere on the host can plant more of the same name. */
export function readCookies(header: string | undefined, name: string): string[] {
  if (!header) return [];
  const out: string[] = [];
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) out.push(part.slice(eq + 1).trim());
  }
  return out;
}
