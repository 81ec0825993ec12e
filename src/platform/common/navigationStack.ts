import { Store } from './store.js';

export interface NavEntry<R> {
  readonly key: number;
  readonly route: R;
}

export interface NavigationState<R> {
  readonly entries: readonly NavEntry<R>[];
}

/**
 * The screen stack: push, pop and replace-all. The browser binding keeps it in step with the
 * history so the back button pops; a back guard can refuse a pop (locked player, full screen).
 */
export class NavigationStack<R> extends Store<NavigationState<R>> {
  private nextKey = 1;
  private backGuard: (() => boolean) | undefined;
  /** Told about every change, with what happened; the browser binding mirrors it into history. */
  onChange: ((kind: 'push' | 'pop' | 'replaceAll', depth: number) => void) | undefined;

  constructor(first: R) {
    super({ entries: [{ key: 0, route: first }] });
  }

  get top(): NavEntry<R> {
    return this.state.entries[this.state.entries.length - 1]!;
  }

  get depth(): number {
    return this.state.entries.length - 1;
  }

  push(route: R): void {
    this.setState({ entries: [...this.state.entries, { key: this.nextKey++, route }] });
    this.onChange?.('push', this.depth);
  }

  /** Pops the top screen unless it is the only one or the guard refuses; says whether it popped. */
  pop(): boolean {
    if (!this.canPop()) return false;
    this.popTo(this.depth - 1);
    return true;
  }

  canPop(): boolean {
    if (this.state.entries.length <= 1) return false;
    return this.backGuard ? this.backGuard() : true;
  }

  /** Pops down to the given depth without asking the guard (the history already moved). */
  popTo(depth: number): void {
    if (depth >= this.depth || depth < 0) return;
    this.setState({ entries: this.state.entries.slice(0, depth + 1) });
    this.onChange?.('pop', this.depth);
  }

  replaceAll(route: R): void {
    this.setState({ entries: [{ key: this.nextKey++, route }] });
    this.onChange?.('replaceAll', 0);
  }

  /** Restores a saved stack (after a reload). */
  restore(routes: readonly R[]): void {
    if (routes.length === 0) return;
    this.setState({ entries: routes.map((route) => ({ key: this.nextKey++, route })) });
  }

  /** Installs a guard that may refuse back navigation; returns the remover. */
  setBackGuard(guard: () => boolean): () => void {
    this.backGuard = guard;
    return () => {
      if (this.backGuard === guard) this.backGuard = undefined;
    };
  }
}
