/*
 * Drives RefusalLog through one burst, a quiet spell and a close, on fake time and with an array
 * in place of the debug log, so the exact lines can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefusalLog } from './refusalLog.js';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('RefusalLog', () => {
  it('writes the first refusal at once, then one line per window with the count, and stops when quiet', () => {
    const lines: string[] = [];
    const log = new RefusalLog('Pairing', 10_000, (l) => lines.push(l));
    log.refused('wrong typed code', '10.0.0.9');
    expect(lines).toEqual(['Pairing refused (wrong typed code) from 10.0.0.9']);
    for (let i = 0; i < 5000; i++)
      log.refused(i % 2 ? 'too many attempts' : 'wrong QR address', `10.0.0.${i % 3}`);
    vi.advanceTimersByTime(10_000);
    for (let i = 0; i < 7; i++) log.refused('too many attempts', '10.0.0.9');
    vi.advanceTimersByTime(10_000);
    // An empty window writes nothing and ends the run, so the next refusal is written at once.
    vi.advanceTimersByTime(30_000);
    expect(lines).toEqual([
      'Pairing refused (wrong typed code) from 10.0.0.9',
      'Pairing refused 5000 more time(s) in 10 s from 3 address(es): 2500 wrong QR address, 2500 too many attempts',
      'Pairing refused 7 more time(s) in 10 s from 1 address(es): 7 too many attempts',
    ]);
    // Quiet again: the next refusal is written at once.
    log.refused('wrong typed code', '10.0.0.7');
    expect(lines).toHaveLength(4);
    log.refused('wrong typed code', '10.0.0.7');
    log.close();
    expect(lines[4]).toMatch(/^Pairing refused 1 more time\(s\)/);
  });
});
