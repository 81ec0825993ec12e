/*
 * Drives AttemptLimiter on a hand-moved clock, so refill, waiting times and forgetting are checked
 * exactly without real delays. State carries over from step to step within a test, so the order of
 * its calls matters.
 */
import { describe, expect, it } from 'vitest';
import { ATTEMPT_BURST, AttemptLimiter } from './attemptLimiter.js';

describe('AttemptLimiter', () => {
  it('lets a burst through, then one a second, each address on its own', () => {
    let now = 0;
    const limiter = new AttemptLimiter(() => now);
    const taken = (address: string, n: number) =>
      Array.from({ length: n }, () => limiter.take(address)).filter(Boolean).length;
    expect(taken('10.0.0.9', 1000)).toBe(ATTEMPT_BURST);
    expect(taken('10.0.0.7', 3)).toBe(3);
    now += 2500;
    // 2.5 s earn 2.5 attempts, of which two whole ones can be spent; the half stays in the bucket.
    expect(taken('10.0.0.9', 100)).toBe(2);
    now += 60_000;
    // A minute earns 60 more, but the allowance is capped at the burst.
    expect(taken('10.0.0.9', 100)).toBe(ATTEMPT_BURST);
    limiter.forget('10.0.0.9');
    expect(taken('10.0.0.9', 100)).toBe(ATTEMPT_BURST);
  });

  it('says how long a refused address waits for its next attempt, without spending any', () => {
    let now = 0;
    const limiter = new AttemptLimiter(() => now, 2, 0.5);
    expect(limiter.waitMs('10.0.0.9')).toBe(0);
    expect([limiter.take('10.0.0.9'), limiter.take('10.0.0.9'), limiter.take('10.0.0.9')]).toEqual([
      true,
      true,
      false,
    ]);
    // Half an attempt a second: the next one is earned two seconds after the allowance ran out.
    const waits: number[] = [];
    // Steps add up to 0, 500, 1500 and 1999 ms; at 1500 ms 0.75 of an attempt is earned, and the
    // missing 0.25 takes 500 ms.
    for (const step of [0, 500, 1000, 499]) {
      now += step;
      waits.push(limiter.waitMs('10.0.0.9'));
    }
    expect(waits).toEqual([2000, 1500, 500, 1]);
    now += 1;
    expect(limiter.waitMs('10.0.0.9')).toBe(0);
    expect(limiter.take('10.0.0.9')).toBe(true);
    expect(limiter.waitMs('10.0.0.7')).toBe(0);
  });

  it('forgets the address heard from longest ago beyond those it keeps', () => {
    const limiter = new AttemptLimiter(() => 0, 1, 1, 2);
    expect(limiter.take('a')).toBe(true);
    expect(limiter.take('b')).toBe(true);
    // Even a refused attempt counts as being heard from, which leaves b the oldest when c arrives.
    expect(limiter.take('a')).toBe(false);
    expect(limiter.take('c')).toBe(true);
    // b went first: a was heard from after it.
    expect(limiter.take('b')).toBe(true);
    // Taking b again pushed a out, so a starts with a full allowance.
    expect(limiter.take('a')).toBe(true);
  });
});
