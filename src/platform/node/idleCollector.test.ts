/*
 * Checks when the idle collector runs a collection, using a counted fake heap and faked time, and
 * checks the adapter around the runtime's own collection function. Each table case plays its steps
 * in order and compares only the final number of collections. The second suite changes a global,
 * so it puts the original back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock.js';
import { IdleCollector, processHeap, type HeapControl } from './idleCollector.js';

const QUIET = 5_000;
const MIB = 1024 * 1024;

/** A heap that grows by `perRequest` with every request and is back to 30 MiB after a collection. */
function fakeHeap(perRequest: number): HeapControl & { collections: number; request(): void } {
  let held = 30 * MIB;
  const heap = {
    collections: 0,
    held: () => held,
    collect: () => {
      heap.collections += 1;
      held = 30 * MIB;
    },
    request: () => {
      held += perRequest;
    },
  };
  return heap;
}

describe('IdleCollector', () => {
  // systemClock looks up Date.now and setTimeout when called, so faking the globals is enough to
  // control it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each step is a request ('r'), a wait in ms, or 'stop'; `collections` counts what ran at the end.
  const big = 8 * MIB;
  // In the pushed-back case requests come at 0, 4990 and 9980 ms; the timer fires at 5000 and
  // 9990, finds quiet time left and next waits until 14980, past the end at 14970. In the
  // hardly-grown case five requests bring the heap to 35 MiB, and as nothing was collected before,
  // all 35 count as growth. After that collection it holds 30; one more request makes 31, and a
  // growth of 1 is below the 4 MiB minimum.
  const cases: { name: string; perRequest: number; steps: ('r' | 'stop' | number)[]; collections: number }[] =
    [
      { name: 'one request, then quiet', perRequest: big, steps: ['r', QUIET], collections: 1 },
      { name: 'not before the quiet time is over', perRequest: big, steps: ['r', QUIET - 1], collections: 0 },
      {
        name: 'requests keep pushing it back',
        perRequest: big,
        steps: ['r', QUIET - 10, 'r', QUIET - 10, 'r', QUIET - 10],
        collections: 0,
      },
      {
        name: 'the quiet time counts from the last request',
        perRequest: big,
        steps: ['r', QUIET - 10, 'r', QUIET],
        collections: 1,
      },
      { name: 'once per quiet spell', perRequest: big, steps: ['r', QUIET, 10 * QUIET], collections: 1 },
      {
        name: 'again after the next busy spell',
        perRequest: big,
        steps: ['r', QUIET, 'r', QUIET],
        collections: 2,
      },
      {
        name: 'not when the heap has hardly grown since the last one',
        perRequest: MIB,
        steps: ['r', 'r', 'r', 'r', 'r', QUIET, 'r', QUIET],
        collections: 1,
      },
      { name: 'no request since the start', perRequest: big, steps: [10 * QUIET], collections: 0 },
      { name: 'stopped with the core', perRequest: big, steps: ['r', 10, 'stop', QUIET], collections: 0 },
    ];
  it.each(cases)('$name', ({ perRequest, steps, collections }) => {
    const heap = fakeHeap(perRequest);
    const idle = new IdleCollector(heap, systemClock, { quietMs: QUIET, minGrowth: 4 * MIB });
    for (const step of steps) {
      if (step === 'r') {
        heap.request();
        idle.noteActivity();
      } else if (step === 'stop') idle.stop();
      else vi.advanceTimersByTime(step);
    }
    expect(heap.collections).toBe(collections);
    idle.stop();
  });
});

describe('processHeap', () => {
  const runtime = globalThis as { gc?: unknown };
  // Kept because the test process may itself have been started with a collection function exposed.
  const own = runtime.gc;
  afterEach(() => {
    if (own === undefined) delete runtime.gc;
    else runtime.gc = own;
  });

  it('is there only when the runtime offers a full collection, and runs it', () => {
    delete runtime.gc;
    expect(processHeap()).toBeUndefined();
    const gc = vi.fn();
    runtime.gc = gc;
    const heap = processHeap()!;
    // Half of the used heap is a loose lower bound, as the two figures are read at different
    // moments.
    expect(heap.held()).toBeGreaterThan(process.memoryUsage().heapUsed / 2);
    heap.collect();
    expect(gc).toHaveBeenCalledTimes(1);
  });
});
