/*
 * Checks that attachLogFile sends debug lines to a file under the data directory with registered
 * secrets masked, and that verbose decides whether they are printed as well. Standard error is
 * replaced by a recorder before the log is attached. Undo steps gather in a shared list that runs
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { tempDir } from '../../../test/support/tempDir.js';
import { debugLog, forgetSecret, registerSecret, setDebugLogSink } from '../../platform/node/debugLog.js';
import { loadConfig } from './appConfig.js';
import { attachLogFile } from './runApp.js';

const cleanups: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list while handing the steps over, so none of them runs again after the
  // next case.
  cleanups.splice(0).forEach((f) => f());
  // The sink outlives a case; left in place, it would go on writing to a log file whose directory
  // has just been removed.
  setDebugLogSink((line) => process.stderr.write(line + '\n'));
  vi.restoreAllMocks();
});

function setup(verbose: boolean) {
  const t = tempDir('quillen-runlog-');
  cleanups.push(t.remove);
  const printed: string[] = [];
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => {
    printed.push(String(chunk));
    return true;
  });
  const file = attachLogFile(loadConfig({ QUILLEN_DATA_DIR: t.dir }), { verbose });
  return { file, printed, dir: t.dir };
}

describe('the core log', () => {
  it.each([
    [false, 0],
    [true, 1],
  ])('goes to <data dir>/logs with secrets masked; verbose=%s prints it %i time(s)', (verbose, times) => {
    const secret = 'SESSDATA-value-0123456789';
    registerSecret(secret);
    cleanups.push(() => forgetSecret(secret));
    const { file, printed, dir } = setup(verbose);
    debugLog('Sync failed for ', new Error(`cookie ${secret} refused`));
    expect(file.path).toBe(`${dir}/logs/quillen.log`);
    const text = readFileSync(file.path, 'utf8');
    expect(text).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z Sync failed for Error: cookie \*\*\* refused\n$/);
    expect(text).not.toContain(secret);
    // Filtered by text, so that anything else written to standard error meanwhile does not upset
    // the count.
    const shown = printed.filter((l) => l.includes('Sync failed for'));
    expect(shown).toHaveLength(times);
    for (const l of shown) expect(l).not.toContain(secret);
  });
});
