import type { ComponentType } from 'react';
import { realTimers, Store, type Timers } from '../../platform/common/store.js';
import { debugLog } from '../../platform/web/debugLog.js';
import { whenCallsQuiet } from '../../platform/web/rpcClient.js';
import type { ModuleLoader } from '../../platform/web/moduleLoader.js';

/** A screen's views drawn from made-up data, with no request to the core; `done` once drawn. */
export type Rehearsal = ComponentType<{ done: () => void }>;

/** A rehearsal that has not said it is done by then is ended anyway. */
export const REHEARSAL_LIMIT_MS = 10_000;

type Idle = (fn: () => void) => () => void;

/** How long a rehearsal waits for the page's calls to be answered before it goes ahead anyway. */
const QUIET_WAIT_MS = 1000;

/** The browser's idle callback where it has one (not every phone's browser does). */
const browserIdle: Idle = (fn) => {
  const w = globalThis as typeof globalThis & {
    requestIdleCallback?: (fn: () => void, opts: { timeout: number }) => number;
    cancelIdleCallback?: (id: number) => void;
  };
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const id = w.requestIdleCallback(fn, { timeout: 1000 });
    return () => w.cancelIdleCallback!(id);
  }
  const id = setTimeout(fn, 50);
  return () => clearTimeout(id);
};

/** Idle time once the screen's own calls are answered: what they bring is drawn first. */
const whenIdle: Idle = (fn) => {
  let cancelIdle: (() => void) | undefined;
  const cancelQuiet = whenCallsQuiet(() => (cancelIdle = browserIdle(fn)), QUIET_WAIT_MS);
  return () => {
    cancelQuiet();
    cancelIdle?.();
  };
};

/** A rehearsal's code, by the name its runs are measured under. */
export interface RehearsalCode {
  readonly name: string;
  readonly loader: ModuleLoader<Rehearsal>;
}

/**
 * The screens one tap away are drawn once, out of the document, before the user opens one: the
 * browser compiles their code and the style sheet gets their rules then, so the first real open
 * costs what a later one does. One at a time, each once per page, in idle time. Each run shows in
 * a performance profile as the measure "rehearsal: <name>".
 */
export class Rehearsals extends Store<{ current: Rehearsal | undefined; run: number }> {
  private readonly waiting: RehearsalCode[] = [];
  private readonly held = new Set<string>();
  private running: { code: RehearsalCode; startedAt: number } | undefined;
  private cancelIdle: (() => void) | undefined;
  private limit: number | undefined;

  constructor(
    private readonly idle: Idle = whenIdle,
    private readonly log: (prefix: string, error?: unknown) => void = debugLog,
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = realTimers,
  ) {
    super({ current: undefined, run: 0 });
  }

  /** Rehearses these unless they already were (or wait to be). */
  add(codes: readonly RehearsalCode[]): void {
    for (const code of codes) {
      if (this.held.has(code.name)) continue;
      this.held.add(code.name);
      this.waiting.push(code);
    }
    this.schedule();
  }

  /** The user moved on: what has not started waits for the next screen to ask again. */
  dropWaiting(): void {
    for (const code of this.waiting.splice(0)) this.held.delete(code.name);
    this.cancelIdle?.();
    this.cancelIdle = undefined;
  }

  /** The one drawn now has been drawn (or given up on). */
  finished(rehearsal: Rehearsal): void {
    if (this.state.current !== rehearsal || !this.running) return;
    const { code, startedAt } = this.running;
    this.running = undefined;
    this.timers.clearTimeout(this.limit);
    this.limit = undefined;
    this.measure(code.name, startedAt);
    this.setState({ current: undefined });
    this.schedule();
  }

  private schedule(): void {
    if (this.running || this.cancelIdle || this.waiting.length === 0 || this.isDisposed) return;
    this.cancelIdle = this.idle(() => {
      this.cancelIdle = undefined;
      const code = this.waiting.shift();
      if (!code) return;
      const running = { code, startedAt: performance.now() };
      this.running = running;
      code.loader.load().then(
        (rehearsal) => {
          if (this.running !== running || this.isDisposed) return;
          this.setState({ current: rehearsal, run: this.state.run + 1 });
          this.limit = this.timers.setTimeout(() => {
            this.log(`The ${code.name} rehearsal did not end within ${REHEARSAL_LIMIT_MS} ms and was ended`);
            this.finished(rehearsal);
          }, REHEARSAL_LIMIT_MS);
        },
        (error: unknown) => {
          this.log(`The ${code.name} rehearsal could not be loaded: `, error);
          if (this.running === running) this.running = undefined;
          this.schedule();
        },
      );
    });
  }

  private measure(name: string, start: number): void {
    try {
      performance.measure(`rehearsal: ${name}`, { start, end: performance.now() });
    } catch {
      // A browser without measures just shows none.
    }
  }
}

/** The page's rehearsals. */
export const rehearsals = new Rehearsals();
