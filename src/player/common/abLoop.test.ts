/*
 * Tables for the two A-B loop functions: which pairs of points are refused and why, and which
 * playback steps jump back to A.
 */
import { describe, expect, it } from 'vitest';
import { abLoopJump, abLoopProblem } from './abLoop.js';

describe('A-B loop', () => {
  // The last row breaks both rules; 30 >= 20 is tested before b <= a, so it reports `pastEnd`.
  it.each([
    [10, 20, 100, undefined],
    [0, 100, 100, undefined],
    [10, 20, 0, undefined],
    [20, 10, 100, 'bBeforeA'],
    [10, 10, 100, 'bBeforeA'],
    [-1, 10, 100, 'bBeforeA'],
    [Number.NaN, 10, 100, 'bBeforeA'],
    [10, 100.5, 100, 'pastEnd'],
    [100, 120, 100, 'pastEnd'],
    [30, 10, 20, 'pastEnd'],
  ] as const)('a %d, b %d, duration %d: %s', (a, b, duration, problem) => {
    expect(abLoopProblem(a, b, duration)).toBe(problem);
  });

  // 19.8 to 20 reaches B and jumps; 12 to 35 also crosses it, but 23 s is not under 1 s.
  it.each([
    [4, 5, null, undefined],
    [14.8, 15, { a: 10, b: 20 }, undefined],
    [19.8, 19.99, { a: 10, b: 20 }, undefined],
    [19.8, 20, { a: 10, b: 20 }, 10],
    [19.9, 20.2, { a: 10, b: 20 }, 10],
    // Seeks, not playback: past B, or from past B.
    [12, 35, { a: 10, b: 20 }, undefined],
    [35, 35.2, { a: 10, b: 20 }, undefined],
  ] as const)('from %d to %d with %j goes to %s', (previous, position, loop, target) => {
    expect(abLoopJump(previous, position, loop)).toBe(target);
  });
});
