/**
 * Base of every screen controller: holds state, tells subscribers after each change.
 * Plain TypeScript so controllers are tested in Node without a browser.
 */
export class Store<S> {
  private readonly subscribers = new Set<() => void>();
  private disposed = false;

  constructor(protected state: S) {}

  readonly subscribe = (fn: () => void): (() => void) => {
    this.subscribers.add(fn);
    return () => this.subscribers.delete(fn);
  };

  readonly getSnapshot = (): S => this.state;

  get snapshot(): S {
    return this.state;
  }

  protected setState(patch: Partial<S>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.subscribers]) fn();
  }

  /** True once the screen that owns the controller is gone; late results are dropped. */
  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    this.disposed = true;
    this.subscribers.clear();
  }
}

/** Timers as controllers use them; tests pass a fake. */
export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
}

export const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
};
