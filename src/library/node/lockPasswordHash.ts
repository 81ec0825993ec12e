import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** Memory-hard parameters: 32 MiB and tens of milliseconds per guess on a desktop. */
const N = 1 << 15;
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const SCRYPT_PREFIX = 'scrypt$';

function derive(password: string, salt: Buffer, n: number, r: number, p: number): Promise<Buffer> {
  const options: ScryptOptions = { N: n, r, p, maxmem: 128 * n * r * p + 16 * 1024 * 1024 };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** The form kept in the preferences: `scrypt$N$r$p$<salt>$<key>`, salt and key in base64url. */
export async function hashLockPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N, R, P);
  return [SCRYPT_PREFIX + N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** The digest earlier versions kept: 64 lower-case hexadecimal digits of the SHA-256 of the UTF-8 bytes. */
export function legacyLockDigest(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

export type LockCheck = 'match' | 'legacyMatch' | 'noMatch';

/**
 * Compares a password with what is stored. An old SHA-256 digest still opens the lock, once:
 * `legacyMatch` tells the caller to store the new form in its place.
 */
export async function checkLockPassword(password: string, stored: string): Promise<LockCheck> {
  if (/^[0-9a-f]{64}$/.test(stored)) {
    const a = Buffer.from(legacyLockDigest(password), 'utf8');
    const b = Buffer.from(stored, 'utf8');
    return timingSafeEqual(a, b) ? 'legacyMatch' : 'noMatch';
  }
  const m = /^scrypt\$(\d{1,7})\$(\d{1,3})\$(\d{1,3})\$([A-Za-z0-9_-]{16,64})\$([A-Za-z0-9_-]{32,128})$/.exec(
    stored,
  );
  if (!m) return 'noMatch';
  const [n, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Parameters from the file are used only within sane bounds (a power of two, not absurdly large).
  if (n < 2 || n > 1 << 20 || (n & (n - 1)) !== 0 || r < 1 || r > 32 || p < 1 || p > 16) return 'noMatch';
  const expected = Buffer.from(m[5]!, 'base64url');
  const key = await derive(password, Buffer.from(m[4]!, 'base64url'), n, r, p);
  return key.length === expected.length && timingSafeEqual(key, expected) ? 'match' : 'noMatch';
}
