/**
 * A call made at most once per interval: the first at once, and any asked for inside the interval
 * folded into one at its end. For notices whose listeners re-read the state, where one per change
 * would let a flood of changes become a flood of notices.
 */
export class CoalescedCall {
  private last = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly run: () => void,
    private readonly intervalMs: number,
  ) {}

  call(): void {
    if (this.timer !== undefined) return;
    const wait = this.last + this.intervalMs - Date.now();
    if (wait <= 0) return this.fire();
    this.timer = setTimeout(() => this.fire(), wait);
    this.timer.unref?.();
  }

  /** Drops a call that is waiting. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private fire(): void {
    this.timer = undefined;
    this.last = Date.now();
    this.run();
  }
}
