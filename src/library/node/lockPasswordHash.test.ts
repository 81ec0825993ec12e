/*
 * Checks the two stored forms that can open the lock: the salted scrypt text, and the plain
 * SHA-256 digest, which is answered as `legacyMatch`. Malformed stored texts must give `noMatch`
 * instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { checkLockPassword, hashLockPassword, legacyLockDigest } from './lockPasswordHash.js';

describe('lock password hash', () => {
  it('is salted: the same password twice gives two hashes, each opened by that password alone', async () => {
    const a = await hashLockPassword('学习 123');
    const b = await hashLockPassword('学习 123');
    expect(a).not.toBe(b);
    // Both texts open with the same password because each carries its own salt, which the check
    // reads back before deriving the key.
    for (const stored of [a, b]) {
      expect(await checkLockPassword('学习 123', stored)).toBe('match');
      expect(await checkLockPassword('学习 1234', stored)).toBe('noMatch');
      expect(await checkLockPassword('', stored)).toBe('noMatch');
    }
  });

  it('reads the old plain digest once, as a match to be upgraded', async () => {
    // SHA-256 of the UTF-8 bytes of "学习 123", lower-case hexadecimal: the old stored form.
    const old = 'ffdd42ac869bc494495a7d2bf06a69fa5f54a4a3eca5059a175c1fa81fbfbfe5';
    expect(legacyLockDigest('学习 123')).toBe(old);
    expect(await checkLockPassword('学习 123', old)).toBe('legacyMatch');
    expect(await checkLockPassword('学习 12', old)).toBe('noMatch');
  });

  // The first three texts and the cut key fit neither stored pattern. The two costs fit the scrypt
  // pattern but fail the bounds before any key is derived: 1000 & 999 is not zero, and 4194304
  // exceeds 1 << 20.
  it.each([
    ['an empty text', ''],
    ['upper-case hexadecimal', 'FFDD42AC869BC494495A7D2BF06A69FA5F54A4A3ECA5059A175C1FA81FBFBFE5'],
    ['an unknown scheme', 'bcrypt$10$abcdefghijklmnopqrstuv$abcdefghijklmnopqrstuvwxyzabcdefghijklmnopq'],
    [
      'a cost that is not a power of two',
      'scrypt$1000$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    ],
    [
      'an absurd cost',
      'scrypt$4194304$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    ],
    ['a cut key', 'scrypt$32768$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAA'],
  ])('opens nothing with %s stored', async (_name, stored) => {
    expect(await checkLockPassword('pw', stored)).toBe('noMatch');
  });
});
