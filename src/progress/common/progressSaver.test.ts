/*
 * Drives `ProgressSaver` with a worker held open by a promise the test settles by hand, so
 * snapshots can arrive while one is in flight, then checks `processSnapshot` against a sink that
 * records its calls in order. In both, the position tells one snapshot from another.
 */
import { describe, expect, it } from 'vitest';
import { processSnapshot, ProgressSaver, type ProgressSink } from './progressSaver.js';
import type { ProgressSnapshot } from './progressSnapshot.js';

/**
 * The overrides are spread last, so a case can replace any default. Both ids are above 0, which
 * leaves the position to decide whether a plain snapshot is reported.
 */
const snap = (position: number, p: Partial<ProgressSnapshot> = {}): ProgressSnapshot => ({
  video: {
    bvid: 'BV1',
    title: 'T',
    cover: '',
    duration: 100,
    upper: { mid: 1, name: 'U' },
    play: 0,
    danmaku: 0,
    pubTime: 0,
  },
  aid: 5,
  cid: 6,
  page: 1,
  partTitle: '',
  duration: 100,
  position,
  finished: false,
  pageCids: [6],
  ...p,
});

function deferred() {
  // The promise runs its executor at once, so `resolve` is assigned before the return; the `!`
  // relies on that.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('ProgressSaver', () => {
  it('processes the first snapshot and then only the newest of those that arrived meanwhile', async () => {
    const gate = deferred();
    const seen: number[] = [];
    const saver = new ProgressSaver(async (s) => {
      seen.push(s.position);
      // Only the first snapshot waits at the gate; a later one finishes at once, so the loop
      // drains as soon as the gate opens.
      if (s.position === 10) await gate.promise;
    });
    const first = saver.submit(snap(10));
    // This settles with the gate still shut, because a submit during a run only replaces the
    // pending snapshot. Awaiting `first` here would hang the test.
    await expect(saver.submit(snap(20))).resolves.toBeUndefined();
    await saver.submit(snap(30));
    gate.resolve();
    await first;
    // 30 overwrote 20 in the single pending slot before the worker came back to it.
    expect(seen).toEqual([10, 30]);
  });

  it('passes a failure to the caller that started the worker and starts afresh on the next submit', async () => {
    const gate = deferred();
    const seen: number[] = [];
    const saver = new ProgressSaver(async (s) => {
      seen.push(s.position);
      await gate.promise;
      if (s.position === 1) throw new Error('disk full');
    });
    const first = saver.submit(snap(1));
    void saver.submit(snap(2));
    gate.resolve();
    await expect(first).rejects.toThrow('disk full');
    // The snapshot left pending waits for the next submit, which then takes the newest.
    await saver.submit(snap(3));
    // The throw left the loop with 2 still pending, and `finally` cleared the busy flag. The next
    // submit therefore overwrites 2 with 3 and starts a new run.
    expect(seen).toEqual([1, 3]);
  });
});

describe('processSnapshot', () => {
  function sink(fail?: Error) {
    const calls: string[] = [];
    const s: ProgressSink = {
      report: async (aid, cid, p) => {
        // Recorded before the throw, so a failed report still appears in the list.
        calls.push(`report ${aid}/${cid}@${p}`);
        if (fail) throw fail;
      },
      save: async (x) => {
        calls.push(`save @${x.position}${x.finished ? ' finished' : ''}`);
      },
    };
    return { s, calls };
  }

  // Positions 5 and 6 sit on either side of the strict `> 5` check. The finished row goes
  // unreported because its position is 0, not because of its flag.
  it.each([
    ['position 5 is only saved', snap(5), ['save @5']],
    ['position 6 is reported and saved', snap(6), ['report 5/6@6', 'save @6']],
    ['a finished part is only saved', snap(0, { finished: true }), ['save @0 finished']],
    ['offline playback is only saved', snap(50, { aid: 0, cid: 0 }), ['save @50']],
  ])('%s', async (_name, s, calls) => {
    const k = sink();
    await processSnapshot(k.s, s, () => undefined);
    expect(k.calls).toEqual(calls);
  });

  it('still saves when the report fails, and logs it', async () => {
    const k = sink(new Error('offline'));
    const log: string[] = [];
    await processSnapshot(k.s, snap(40), (p, e) => log.push(p + String(e)));
    expect(k.calls).toEqual(['report 5/6@40', 'save @40']);
    expect(log).toEqual(['Failed to report history: Error: offline']);
  });
});
