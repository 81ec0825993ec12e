/*
 * Checks the conversion between mpv's numbers and levels 0 to 1, each row in both directions.
 */
import { describe, expect, it } from 'vitest';
import { levelFromMpv, mpvFromLevel } from './mpvLevels.js';

describe('mpv levels', () => {
  it.each([
    ['volume', 100, 1],
    ['volume', 50, 0.5],
    ['volume', 0, 0],
    ['brightness', 0, 0.5],
    ['brightness', -100, 0],
    ['brightness', 100, 1],
  ] as const)('mpv %s %i is level %d and back', (kind, mpv, level) => {
    expect(levelFromMpv(kind, mpv)).toBe(level);
    expect(mpvFromLevel(kind, level)).toBe(mpv);
  });

  // 130 / 100 is 1.3, clamped to 1; converting back gives 100, so this has no round trip.
  it('keeps a boosted volume at the top of the range', () => {
    expect(levelFromMpv('volume', 130)).toBe(1);
  });
});
