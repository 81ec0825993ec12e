/*
 * Drives the rehearsal queue by hand, so each test decides when idle time comes and when a time
 * limit runs out. `queue` passes fake idle, log and timer functions to `Rehearsals`, and `code`
 * builds entries whose loader resolves or rejects at once. A test adds entries, runs one idle
 * callback, then reads `snapshot.current` and the collected logs.
 */
import { describe, expect, it } from 'vitest';
import { ModuleLoader } from '../../platform/web/moduleLoader.js';
import { REHEARSAL_LIMIT_MS, Rehearsals, type Rehearsal, type RehearsalCode } from './rehearsals.js';

/**
 * Loader promises resolve over several microtasks, so one await could return before `current` is
 * set or a failure is logged.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/** A queue whose idle time and timers the test runs by hand. */
function queue() {
  const idle: (() => void)[] = [];
  const timers = new Map<number, () => void>();
  let nextTimer = 0;
  const logs: string[] = [];
  const q = new Rehearsals(
    (fn) => {
      idle.push(fn);
      return () => idle.splice(idle.indexOf(fn), 1);
    },
    (prefix, error) => logs.push(prefix + (error === undefined ? '' : String(error))),
    {
      setTimeout: (fn) => {
        // Ids start at 1, so the -1 used for an undefined id matches no timer.
        timers.set(++nextTimer, fn);
        return nextTimer;
      },
      clearTimeout: (id) => void timers.delete(id ?? -1),
    },
  );
  const runIdle = async () => {
    idle.shift()?.();
    await settle();
  };
  const fireTimers = () => {
    // Loops over a copy, because a callback may clear timers or set new ones while it runs.
    for (const [id, fn] of [...timers]) {
      timers.delete(id);
      fn();
    }
  };
  return { q, idle, logs, runIdle, fireTimers };
}

function code(name: string, fails = false): RehearsalCode & { rehearsal: Rehearsal } {
  const rehearsal: Rehearsal = () => null;
  return {
    name,
    rehearsal,
    loader: new ModuleLoader(() =>
      fails ? Promise.reject(new Error('chunk gone')) : Promise.resolve(rehearsal),
    ),
  };
}

describe('Rehearsals', () => {
  it('draws one at a time, in idle time, each once per page', async () => {
    const { q, idle, runIdle } = queue();
    const list = code('list');
    const player = code('player');
    // `list` is given twice but queued once: `add` skips a name it already holds.
    q.add([list, player, list]);
    expect(q.snapshot.current).toBeUndefined();
    await runIdle();
    expect(q.snapshot.current).toBe(list.rehearsal);
    // The next waits for this one to end.
    expect(idle).toHaveLength(0);
    q.finished(list.rehearsal);
    expect(q.snapshot.current).toBeUndefined();
    await runIdle();
    expect(q.snapshot.current).toBe(player.rehearsal);
    q.finished(player.rehearsal);
    // Asked again from another screen: they were drawn already.
    q.add([list, player]);
    expect(idle).toHaveLength(0);
    expect(q.snapshot.current).toBeUndefined();
  });

  it('forgets what waits when the user moves on, keeps the one under way, and takes them again later', async () => {
    const { q, idle, runIdle } = queue();
    const list = code('list');
    const player = code('player');
    q.add([list, player]);
    await runIdle();
    // `player` is still waiting, so its name is released; `list` is running and stays held. The
    // later `add` of both therefore queues `player` alone.
    q.dropWaiting();
    expect(q.snapshot.current).toBe(list.rehearsal);
    q.finished(list.rehearsal);
    expect(idle).toHaveLength(0);
    q.add([list, player]);
    await runIdle();
    expect(q.snapshot.current).toBe(player.rehearsal);
  });

  it('logs code that cannot be fetched and goes on with the next', async () => {
    const { q, logs, runIdle } = queue();
    const broken = code('list', true);
    const player = code('player');
    q.add([broken, player]);
    await runIdle();
    expect(q.snapshot.current).toBeUndefined();
    expect(logs).toEqual(['The list rehearsal could not be loaded: Error: chunk gone']);
    // The failed load cleared the running entry and scheduled again, so a second idle callback is
    // already there.
    await runIdle();
    expect(q.snapshot.current).toBe(player.rehearsal);
  });

  it('ends one that does not end by itself, and says so', async () => {
    const { q, logs, runIdle, fireTimers } = queue();
    const stuck = code('player');
    const other = code('list');
    q.add([stuck, other]);
    await runIdle();
    expect(q.snapshot.current).toBe(stuck.rehearsal);
    // An end from a rehearsal that is not the one under way changes nothing.
    q.finished(other.rehearsal);
    expect(q.snapshot.current).toBe(stuck.rehearsal);
    // The limit callback logs, then calls `finished` itself, which frees the queue for `other`.
    fireTimers();
    expect(q.snapshot.current).toBeUndefined();
    expect(logs).toEqual([`The player rehearsal did not end within ${REHEARSAL_LIMIT_MS} ms and was ended`]);
    await runIdle();
    expect(q.snapshot.current).toBe(other.rehearsal);
    // Ended in time: no word.
    q.finished(other.rehearsal);
    // `finished` cleared the second limit, so no timer is left to fire and the log keeps its
    // single line.
    fireTimers();
    expect(logs).toHaveLength(1);
  });
});
