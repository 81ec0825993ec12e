/*
 * Drives the once-per-interval call on a fake clock and checks the exact times at which it runs,
 * and that cancelling drops a waiting run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoalescedCall } from './coalescedCall.js';

// Vitest's fake timers replace Date as well, so the interval arithmetic follows the same clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('CoalescedCall', () => {
  it('runs at once, then folds the calls of each interval into one at its end', () => {
    const runs: number[] = [];
    const start = Date.now();
    const call = new CoalescedCall(() => runs.push(Date.now() - start), 1000);
    for (let t = 0; t < 5000; t += 10) {
      call.call();
      vi.advanceTimersByTime(10);
    }
    vi.advanceTimersByTime(5000);
    // The call at 4000 sets the timer for 5000, and later calls fold into it.
    expect(runs).toEqual([0, 1000, 2000, 3000, 4000, 5000]);
    // Long after, a call runs at once again.
    call.call();
    expect(runs.at(-1)).toBe(10_000);
  });

  it('drops a waiting call when cancelled', () => {
    let runs = 0;
    const call = new CoalescedCall(() => (runs += 1), 1000);
    call.call();
    call.call();
    call.cancel();
    vi.advanceTimersByTime(5000);
    expect(runs).toBe(1);
  });
});
