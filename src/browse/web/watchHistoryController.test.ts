/*
 * Drives the history controller through loading, clearing and disposal against hand-made sources.
 * One source holds every read open until the test releases it, so the order in which overlapping
 * loads settle is chosen by the test and not by timing.
 */
import { describe, expect, it } from 'vitest';
import { newHistoryEntry, type WatchHistoryEntry } from '../common/watchHistoryEntry.js';
import { WatchHistoryController } from './watchHistoryController.js';

function source(initial: WatchHistoryEntry[]) {
  let list = initial;
  const gates: (() => void)[] = [];
  return {
    set: (l: WatchHistoryEntry[]) => (list = l),
    gates,
    src: {
      // Each read parks its resolver in `gates` in call order. The list is looked up when the gate
      // opens, not when the read began.
      entries: () => new Promise<WatchHistoryEntry[]>((resolve) => gates.push(() => resolve(list))),
      clearAll: async () => {
        list = [];
      },
    },
  };
}

describe('WatchHistoryController', () => {
  it('loads, keeps only the newest of overlapping loads, and clears after confirmation', async () => {
    const s = source([newHistoryEntry('BV1a')]);
    const c = new WatchHistoryController(s.src);
    expect(c.snapshot.loading).toBe(true);
    const first = c.load();
    s.set([newHistoryEntry('BV1b')]);
    const second = c.load();
    s.gates[1]!();
    await second;
    s.gates[0]!();
    await first;
    expect(c.snapshot.entries.map((e) => e.bvid)).toEqual(['BV1b']);
    c.askClear();
    expect(c.snapshot.confirmingClear).toBe(true);
    const clearing = c.confirmClear();
    // One microtask turn lets `confirmClear` get past `clearAll` and start its reload. Without it
    // `gates[2]` would not exist yet.
    await Promise.resolve();
    s.gates[2]!();
    await clearing;
    expect(c.snapshot).toMatchObject({ entries: [], confirmingClear: false, loading: false });
  });

  it('after a failed clear shows the list as stored and counts the failure', async () => {
    const stored = [newHistoryEntry('BV1a'), newHistoryEntry('BV1b')];
    let asked = 0;
    const c = new WatchHistoryController({
      entries: async () => {
        asked++;
        return stored;
      },
      clearAll: () => Promise.reject(new Error('disk full')),
    });
    await c.load();
    c.askClear();
    await c.confirmClear();
    // One read from `load`, and one from the reload that follows even a failed clear.
    expect(asked).toBe(2);
    expect(c.snapshot).toMatchObject({ confirmingClear: false, clearFailures: 1 });
    expect(c.snapshot.entries.map((e) => e.bvid)).toEqual(['BV1a', 'BV1b']);
    await c.confirmClear();
    expect(c.snapshot.clearFailures).toBe(2);
  });

  it('drops a load that finishes after the screen went away', async () => {
    const s = source([newHistoryEntry('BV1a')]);
    const c = new WatchHistoryController(s.src);
    const p = c.load();
    // Disposed while the read is still open, so the late result is discarded and the initial empty
    // list stays.
    c.dispose();
    s.gates[0]!();
    await p;
    expect(c.snapshot.entries).toEqual([]);
  });
});
