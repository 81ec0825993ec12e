/*
 * Drives ContentSelection's lock against a preferences database on disk, with a clock the tests
 * move by hand, so waits of many seconds pass without sleeping. The first test floods the lock
 * with guesses and follows how long it stays shut; the second plants an old digest and watches the
 * first right password replace it. Both tests open the same database file, so each writes its own
 * lock value before it verifies anything.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { ContentSelection, FOLDER_LOCK_PASSWORD } from '../../src/library/node/contentSelection.js';
import { legacyLockDigest } from '../../src/library/node/lockPasswordHash.js';
import { PreferencesStore } from '../../src/platform/node/preferencesStore.js';
import { closeSqlite } from '../../src/platform/node/sqliteDatabase.js';
import { figure } from '../support/reliabilityArbitraries.js';
import { tempDir } from '../support/tempDir.js';

const data = tempDir('quillen-lock-');
afterAll(() => {
  closeSqlite(join(data.dir, 'preferences.db'));
  data.remove();
});

function selection() {
  const prefs = new PreferencesStore(join(data.dir, 'preferences.db'));
  // An object rather than a number, so the lock's clock function sees the time a test adds later.
  const clock = { t: 1_800_000_000_000 };
  const s = new ContentSelection(() => prefs, { now: () => clock.t });
  return { prefs, s, clock };
}

describe('the selection lock', () => {
  it('guesses sent all at once are checked one by one, and after five wrong ones refused unchecked for a doubling while', async () => {
    const { prefs, s, clock } = selection();
    await s.setLockPassword('7391');
    const stored = prefs.getString(FOLDER_LOCK_PASSWORD)!;
    // Nineteen wrong codes, 1000 to 1018, then the right one. By its turn the lock is shut, so it
    // too must answer false.
    const guesses = [...Array.from({ length: 19 }, (_, i) => String(1000 + i)), '7391'];
    const answers = await Promise.all(guesses.map((g) => s.verifyLockPassword(g)));
    const blocked = s.lockBackOffLeftMs();
    // Each wrong one after the fifth doubles the time the lock stays shut.
    const windows: number[] = [];
    for (let i = 0; i < 6; i++) {
      // Jumps to the exact end of the wait, so the next guess is checked and can lengthen it.
      clock.t += s.lockBackOffLeftMs();
      expect(await s.verifyLockPassword(`x${i}`)).toBe(false);
      windows.push(s.lockBackOffLeftMs());
    }
    // At the 30 s ceiling: 10,000 × 30,000 ms / 3,600,000 gives about 83 hours.
    const allCodesHours = (10_000 * windows.at(-1)!) / 3_600_000;
    figure(
      `lock: ${guesses.length} guesses at once (the right one last), ${answers.filter((a) => a).length} opened it (target 0), then shut for ${blocked / 1000} s; further wrong ones shut it for ${windows.map((w) => w / 1000).join(', ')} s; every 4-digit code would take about ${allCodesHours.toFixed(0)} h; stored as ${stored.split('$')[0]} (not a plain digest)`,
    );
    expect(answers).toEqual(guesses.map(() => false));
    expect(blocked).toBeGreaterThanOrEqual(1000);
    for (let i = 1; i < windows.length; i++) expect(windows[i]!).toBeGreaterThanOrEqual(windows[i - 1]!);
    expect(windows.at(-1)).toBe(30_000);
    expect(stored.startsWith('scrypt$')).toBe(true);
    // Once the while is over the right password opens it, and the count starts again.
    expect(await s.verifyLockPassword('7391')).toBe(false);
    clock.t += s.lockBackOffLeftMs();
    expect(await s.verifyLockPassword('7391')).toBe(true);
    // Four wrong ones stay one short of five. Without the reset by the right password, the first
    // would shut the lock again.
    for (const g of ['0000', '0001', '0002', '0003']) expect(await s.verifyLockPassword(g)).toBe(false);
    expect(s.lockBackOffLeftMs()).toBe(0);
  });

  it('an old plain digest opens the lock once and is replaced by the salted hash', async () => {
    const { prefs, s } = selection();
    prefs.setString(FOLDER_LOCK_PASSWORD, legacyLockDigest('旧密码'));
    expect(await s.verifyLockPassword('wrong')).toBe(false);
    // A wrong password must leave the old digest as it was, or the owner could no longer get in.
    expect(prefs.getString(FOLDER_LOCK_PASSWORD)).toBe(legacyLockDigest('旧密码'));
    expect(await s.verifyLockPassword('旧密码')).toBe(true);
    const upgraded = prefs.getString(FOLDER_LOCK_PASSWORD)!;
    figure(`lock: an old SHA-256 digest, after one right password, is stored as ${upgraded.split('$')[0]}`);
    expect(upgraded).toMatch(/^scrypt\$/);
    expect(upgraded).not.toContain(legacyLockDigest('旧密码'));
    expect(await s.verifyLockPassword('旧密码')).toBe(true);
    expect(await s.verifyLockPassword('wrong')).toBe(false);
  });
});
