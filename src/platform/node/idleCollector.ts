import { getHeapStatistics } from 'node:v8';
import type { Clock } from './clock.js';

/** What the collector needs of the JavaScript heap. */
export interface HeapControl {
  /** Bytes the heap holds from the system. */
  held(): number;
  /** One full collection, giving free pages back to the system. */
  collect(): void;
}

/**
 * The heap of this process, when the runtime offers a full collection (the core's command starts
 * it with `--expose-gc`); undefined otherwise.
 */
export function processHeap(): HeapControl | undefined {
  const gc = (globalThis as { gc?: unknown }).gc;
  if (typeof gc !== 'function') return undefined;
  return {
    held: () => getHeapStatistics().total_heap_size,
    collect: () => (gc as () => void)(),
  };
}

/**
 * Gives back the memory of a busy spell once the core is left alone. The collector of the runtime
 * runs only when something allocates, so a core that falls quiet after twenty pages keeps their
 * heap (and their garbage) for good; after `quietMs` without a request this runs one full
 * collection, when the heap has grown by at least `minGrowth` bytes since the last one.
 */
export class IdleCollector {
  private last = 0;
  private timer: unknown;
  private pending = false;
  /** The heap's size right after the last collection; none has run at first. */
  private heldAfter = 0;

  constructor(
    private readonly heap: HeapControl,
    private readonly clock: Clock,
    private readonly opts: { quietMs: number; minGrowth: number },
  ) {}

  /** A request came in; the quiet time starts again from now. */
  noteActivity(): void {
    this.last = this.clock.now();
    this.pending = true;
    if (this.timer === undefined) this.arm(this.opts.quietMs);
  }

  stop(): void {
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = false;
  }

  private arm(ms: number): void {
    this.timer = this.clock.setTimeout(() => this.fire(), ms);
  }

  private fire(): void {
    this.timer = undefined;
    if (!this.pending) return;
    // Requests only note the time; the timer waits out whatever is left of the quiet time.
    const left = this.last + this.opts.quietMs - this.clock.now();
    if (left > 0) {
      this.arm(left);
      return;
    }
    this.pending = false;
    if (this.heap.held() - this.heldAfter < this.opts.minGrowth) return;
    this.heap.collect();
    this.heldAfter = this.heap.held();
  }
}
