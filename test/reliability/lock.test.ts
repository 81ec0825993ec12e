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
  const waits: number[] = [];
  const s = new ContentSelection(() => prefs, {
    // Waits are recorded and skipped, so the test shows the back-off without spending it.
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  return { prefs, s, waits };
}

describe('the selection lock', () => {
  it('guesses sent all at once are taken one by one, each after the third waiting longer', async () => {
    const { prefs, s, waits } = selection();
    await s.setLockPassword('7391');
    const stored = prefs.getString(FOLDER_LOCK_PASSWORD)!;
    const guesses = Array.from({ length: 20 }, (_, i) => String(1000 + i));
    const answers = await Promise.all(guesses.map((g) => s.verifyLockPassword(g)));
    const waited = waits.reduce((a, b) => a + b, 0);
    // At the last wait, how long the 10 000 four-digit codes would take.
    const allCodesHours = (10_000 * waits.at(-1)!) / 3_600_000;
    figure(
      `lock: ${guesses.length} wrong guesses at once, ${guesses.length - waits.length} answered without waiting, ${waits.length} after a back-off (${(waited / 1000).toFixed(0)} s in all, last ${waits.at(-1)! / 1000} s); every 4-digit code would take about ${allCodesHours.toFixed(0)} h; stored as ${stored.split('$')[0]} (not a plain digest)`,
    );
    expect(answers.every((a) => a === false)).toBe(true);
    expect(waits).toHaveLength(guesses.length - 3);
    for (let i = 1; i < waits.length; i++) expect(waits[i]!).toBeGreaterThanOrEqual(waits[i - 1]!);
    expect(waits[0]).toBeGreaterThanOrEqual(1000);
    expect(waits.at(-1)).toBeGreaterThanOrEqual(30_000);
    expect(stored.startsWith('scrypt$')).toBe(true);
    // The right password still opens it (after its wait), and the waiting ends there.
    expect(await s.verifyLockPassword('7391')).toBe(true);
    const before = waits.length;
    for (const g of ['0000', '0001', '0002']) expect(await s.verifyLockPassword(g)).toBe(false);
    expect(waits.length).toBe(before);
    expect(await s.verifyLockPassword('0003')).toBe(false);
    expect(waits.slice(before)).toEqual([1000]);
  });

  it('an old plain digest opens the lock once and is replaced by the salted hash', async () => {
    const { prefs, s } = selection();
    prefs.setString(FOLDER_LOCK_PASSWORD, legacyLockDigest('旧密码'));
    expect(await s.verifyLockPassword('wrong')).toBe(false);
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
