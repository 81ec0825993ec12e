/*
 * Drives the loader with a fetch that settles only when the test says so, so the moment before an
 * answer can be looked at as well as the moment after. The cases follow one loader through shared
 * loads, kept failures, retries and background preloads, and count the fetches to show when a new
 * one really started.
 */
import { describe, expect, it } from 'vitest';
import { ModuleLoader } from './moduleLoader.js';

/** A fetch whose answers the test gives one at a time. */
function scriptedFetch() {
  // One entry for each fetch started, in order, so the length counts the requests and the index
  // picks the one to settle.
  const calls: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const fetch = () =>
    new Promise<string>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, fetch };
}

describe('ModuleLoader', () => {
  it('shares one fetch between loads and keeps the value', async () => {
    const f = scriptedFetch();
    const loader = new ModuleLoader(f.fetch);
    const a = loader.load();
    const b = loader.load();
    expect(a).toBe(b);
    expect(f.calls).toHaveLength(1);
    expect(loader.value).toBeUndefined();
    f.calls[0]!.resolve('screen');
    await expect(a).resolves.toBe('screen');
    expect(loader.value).toBe('screen');
    // After a success retry changes nothing: the same promise is handed out and no second fetch
    // starts.
    loader.retry();
    expect(loader.load()).toBe(a);
    expect(f.calls).toHaveLength(1);
  });

  it('keeps a failure until retry, then fetches again and counts the failures', async () => {
    const f = scriptedFetch();
    const loader = new ModuleLoader(f.fetch);
    const first = loader.load();
    f.calls[0]!.reject(new Error('401'));
    await expect(first).rejects.toThrow('401');
    expect(loader.load()).toBe(first);
    expect(f.calls).toHaveLength(1);
    expect(loader.failedTimes).toBe(1);

    loader.retry();
    const second = loader.load();
    expect(second).not.toBe(first);
    f.calls[1]!.reject(new Error('gone'));
    await expect(second).rejects.toThrow('gone');
    expect(loader.failedTimes).toBe(2);

    loader.retry();
    const third = loader.load();
    f.calls[2]!.resolve('screen');
    await expect(third).resolves.toBe('screen');
    expect(loader.failedTimes).toBe(0);
  });

  it('reports a failed preload and lets the next load try afresh', async () => {
    const f = scriptedFetch();
    const loader = new ModuleLoader(f.fetch);
    const reported: unknown[] = [];
    loader.preload((e) => reported.push(e));
    // This call finds the first fetch pending and returns at once, so its reporter is never
    // attached and the error is reported once.
    loader.preload((e) => reported.push(e));
    expect(f.calls).toHaveLength(1);
    f.calls[0]!.reject(new Error('offline'));
    // Preload returns no promise to await; a timer turn lets its rejection handlers run first.
    await new Promise((r) => setTimeout(r, 0));
    expect(reported).toEqual([new Error('offline')]);
    const next = loader.load();
    expect(f.calls).toHaveLength(2);
    f.calls[1]!.resolve('screen');
    await expect(next).resolves.toBe('screen');
    loader.preload((e) => reported.push(e));
    expect(f.calls).toHaveLength(2);
  });
});
