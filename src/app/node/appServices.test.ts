/*
 * Checks when weeklyImageCacheEmptying clears the image cache and what time it stores, on a real
 * core with a temporary data directory and a clock the test sets. Each case puts one file in the
 * cache, runs the function once, then looks at the answer, the directory and the stored time
 * together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CoreServices } from './coreServices.js';
import { loadConfig } from './appConfig.js';
import { WEEK_MS, weeklyImageCacheEmptying } from './appServices.js';
import { tempDir } from '../../../test/support/tempDir.js';

const dirs: { remove: () => void }[] = [];
// splice(0) empties the list as it hands it over, so no directory is removed again after a later
// test.
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

function coreAt(now: { t: number }) {
  const t = tempDir();
  dirs.push(t);
  const clock = { now: () => now.t, setTimeout, clearTimeout };
  const core = new CoreServices(loadConfig({ QUILLEN_DATA_DIR: t.dir }), clock as never);
  const cacheDir = join(t.dir, 'image-cache');
  const putImage = () => {
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(join(cacheDir, 'ab'.repeat(32)), 'x');
  };
  return { core, cacheDir, putImage };
}

describe('weekly emptying of the image cache', () => {
  it('empties on the very first start and stores the time', async () => {
    const now = { t: 1_800_000_000_000 };
    const { core, cacheDir, putImage } = coreAt(now);
    putImage();
    // No time is stored yet, so the last emptying reads as 0 and the elapsed time is far above a
    // week.
    expect(await weeklyImageCacheEmptying(core)).toBe(true);
    expect(readdirSync(cacheDir)).toEqual([]);
    expect(core.preferences().getInt('last_cache_clear_timestamp')).toBe(now.t);
  });

  it.each([
    [WEEK_MS - 1, false],
    [WEEK_MS, false],
    [WEEK_MS + 1, true],
  ])('%i ms after the last emptying: emptied = %s', async (elapsed, emptied) => {
    const now = { t: 1_800_000_000_000 };
    const { core, cacheDir, putImage } = coreAt(now);
    core.preferences().setInt('last_cache_clear_timestamp', now.t - elapsed);
    putImage();
    expect(await weeklyImageCacheEmptying(core)).toBe(emptied);
    expect(existsSync(join(cacheDir, 'ab'.repeat(32)))).toBe(!emptied);
    // A skipped run must leave the old time in place; storing now each time would keep postponing
    // the next emptying.
    expect(core.preferences().getInt('last_cache_clear_timestamp')).toBe(emptied ? now.t : now.t - elapsed);
  });
});
