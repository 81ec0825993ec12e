/*
 * Checks how the keyed mirror batches reads, refreshes changed keys, drops outdated answers and
 * recovers from failed fetches. A helper builds each mirror with a hand-driven scheduler and
 * records what was asked and logged, so the tests decide when a fetch starts and need no real
 * timers.
 */
import { describe, expect, it } from 'vitest';
import { KeyedMirror } from './keyedMirror.js';

function mirror(answer: (keys: string[]) => Promise<Map<string, number>>, batchSize = 500) {
  const deferred: (() => void)[] = [];
  const asked: string[][] = [];
  const logs: string[] = [];
  const m = new KeyedMirror<number>(
    (keys) => {
      asked.push(keys);
      return answer(keys);
    },
    (prefix, e) => logs.push(prefix + String(e)),
    (fn) => deferred.push(fn),
    batchSize,
  );
  // Runs the queued callbacks, then yields ten microtask turns so that chained awaits inside the
  // mirror can settle. A fetch that a test holds open stays pending across this.
  const flush = async () => {
    while (deferred.length) deferred.shift()!();
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { m, asked, logs, flush };
}

/**
 * A key's value is its length, so 'bb' gives 2. 'none' is left out of the answer, which the mirror
 * must store as null.
 */
const known = async (keys: string[]) => new Map(keys.filter((k) => k !== 'none').map((k) => [k, k.length]));

describe('KeyedMirror', () => {
  it('answers nothing at first, then fills every key read meanwhile from batches', async () => {
    const { m, asked, flush } = mirror(known, 2);
    const told: string[] = [];
    for (const k of ['a', 'bb', 'none']) m.subscribe(k, () => told.push(k));
    // The second read of 'a' comes before any answer and must not queue it twice.
    expect([m.get('a'), m.get('bb'), m.get('none'), m.get('a')]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    await flush();
    // Three wanted keys with a batch size of 2 make two fetches, the second holding the single
    // leftover.
    expect(asked).toEqual([['a', 'bb'], ['none']]);
    expect([m.get('a'), m.get('bb'), m.get('none')]).toEqual([1, 2, null]);
    // Known keys are not asked for again, nor keys already being asked for.
    expect(told).toEqual(['a', 'bb', 'none']);
    expect(asked).toHaveLength(2);
  });

  it('asks again for a changed key that a screen shows, and only forgets one nobody shows', async () => {
    const { m, asked, flush } = mirror(known);
    m.subscribe('a', () => undefined);
    m.get('a');
    m.get('b');
    await flush();
    m.invalidate(['a', 'b']);
    await flush();
    // 'b' has no subscriber, so invalidating it causes no second fetch.
    expect(asked).toEqual([['a', 'b'], ['a']]);
  });

  it('keeps showing a changed value until its new one comes, and drops an answer overtaken by a later ask', async () => {
    const pending: ((v: Map<string, number>) => void)[] = [];
    const { m, flush } = mirror(() => new Promise((resolve) => pending.push(resolve)));
    m.subscribe('a', () => undefined);
    m.get('a');
    await flush();
    pending.shift()!(new Map([['a', 1]]));
    await flush();
    m.invalidate(['a']);
    await flush();
    // Held back unanswered so that the next ask overtakes it.
    const older = pending.shift()!;
    m.invalidateAll();
    await flush();
    const newer = pending.shift()!;
    expect(m.get('a')).toBe(1);
    newer(new Map([['a', 3]]));
    await flush();
    older(new Map([['a', 2]]));
    await flush();
    // 'a' was asked for three times; the value 2 answers the second ask, so it is dropped although
    // it arrives last.
    expect(m.get('a')).toBe(3);
  });

  it('logs a failed batch and leaves its keys unknown, to be asked for again', async () => {
    let fail = true;
    const { m, logs, flush } = mirror(async (keys) => {
      if (fail) throw new Error('core gone');
      return known(keys);
    });
    m.get('a');
    await flush();
    expect(logs).toEqual(['Failed to read progress: Error: core gone']);
    fail = false;
    // This read also queues the retry that the next flush carries out.
    expect(m.get('a')).toBeUndefined();
    await flush();
    expect(m.get('a')).toBe(1);
  });

  it('never asks for a settled key, and tells who shows it', async () => {
    const { m, asked, flush } = mirror(known);
    const told: string[] = [];
    m.subscribe('stand-in', () => told.push('stand-in'));
    m.settle('stand-in', null);
    expect(m.get('stand-in')).toBeNull();
    await flush();
    expect(asked).toEqual([]);
    expect(told).toEqual(['stand-in']);
  });
});
