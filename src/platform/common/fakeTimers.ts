/*
 * Replaces real timers with a clock that moves only inside advance(). Timeouts and intervals share
 * one pending list and one id sequence, so either clear method removes either kind.
 */
import type { Timers } from './store.js';

interface Pending {
  id: number;
  at: number;
  fn: () => void;
  every?: number;
}

/** Timers run by hand: `advance` moves the clock and fires what falls due, in order. */
export class FakeTimers implements Timers {
  private clock: number;
  private nextId = 1;
  private pending: Pending[] = [];

  constructor(start = 1_700_000_000_000) {
    this.clock = start;
  }

  now(): number {
    return this.clock;
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.pending.push({ id, at: this.clock + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(id: number | undefined): void {
    this.pending = this.pending.filter((p) => p.id !== id);
  }

  setInterval(fn: () => void, ms: number): number {
    const id = this.nextId++;
    this.pending.push({ id, at: this.clock + ms, fn, every: ms });
    return id;
  }

  clearInterval(id: number | undefined): void {
    this.clearTimeout(id);
  }

  get pendingCount(): number {
    return this.pending.length;
  }

  /** Moves time forward by `ms`, firing due timers; awaits microtasks between firings. */
  async advance(ms: number): Promise<void> {
    const end = this.clock + ms;
    for (;;) {
      await flushMicrotasks();
      // Picked afresh each round, so a timer set by a callback still fires in this call if it
      // falls due by `end`. Equal times fire in the order they were set.
      const due = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.clock = Math.max(this.clock, due.at);
      // Rescheduled or removed before the callback runs, so the callback can clear its own
      // interval.
      if (due.every !== undefined) due.at += due.every;
      else this.pending = this.pending.filter((p) => p !== due);
      due.fn();
    }
    this.clock = end;
    await flushMicrotasks();
  }
}

/**
 * Each round lets one more link of a promise chain settle; chains longer than `rounds` may be
 * unfinished.
 */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
