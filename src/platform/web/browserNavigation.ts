import type { NavigationStack } from '../common/navigationStack.js';

interface HistoryState {
  quillenEpoch: string;
  depth: number;
  /** A step inside the screen at this depth (a tab other than its first); absent is 0. */
  step?: number;
}

const STORAGE_KEY = 'quillen.navigation';

/** Binds a navigation stack to the browser history so Back pops and a reload keeps the stack. */
export function bindToBrowserHistory<R>(
  stack: NavigationStack<R>,
  accept: (saved: readonly R[]) => boolean,
): () => void {
  let epoch = Math.random().toString(36).slice(2);
  let ignorePops = 0;
  /**
   * The screens Back took off, nearest first, while the browser still holds their entries ahead:
   * Forward puts them back. A push starts a new branch and drops them, as the browser does.
   */
  let forward: R[] = [];
  let replaying = false;

  const save = () => {
    try {
      sessionStorage.setItem(
        STORAGE_KEY,
        JSON.stringify({ epoch, routes: stack.snapshot.entries.map((e) => e.route) }),
      );
    } catch {
      // Storage full or off: a reload then starts from the first screen.
    }
  };

  const current = history.state as Partial<HistoryState> | null;
  try {
    const saved = JSON.parse(sessionStorage.getItem(STORAGE_KEY) ?? 'null') as {
      epoch: string;
      routes: R[];
    } | null;
    if (saved && current?.quillenEpoch === saved.epoch && typeof current.depth === 'number') {
      const routes = saved.routes.slice(0, current.depth + 1);
      if (routes.length > 0 && accept(routes)) {
        stack.restore(routes);
        epoch = saved.epoch;
      }
    }
  } catch {
    // A broken saved stack is ignored.
  }
  if (epoch !== current?.quillenEpoch)
    history.replaceState({ quillenEpoch: epoch, depth: 0 } satisfies HistoryState, '');
  save();

  let shown: readonly R[] = stack.snapshot.entries.map((e) => e.route);
  stack.onChange = (kind, depth) => {
    const routes = stack.snapshot.entries.map((e) => e.route);
    if (kind === 'pop') forward = [...shown.slice(routes.length), ...forward];
    else if (!replaying) forward = [];
    shown = routes;
    if (replaying) {
      save();
      return;
    }
    if (kind === 'push') history.pushState({ quillenEpoch: epoch, depth } satisfies HistoryState, '');
    else if (kind === 'pop') {
      const state = history.state as Partial<HistoryState> | null;
      const steps = (state?.depth ?? depth) - depth;
      if (steps > 0 && state?.quillenEpoch === epoch) {
        ignorePops++;
        history.go(-steps);
      }
    } else {
      epoch = Math.random().toString(36).slice(2);
      history.pushState({ quillenEpoch: epoch, depth: 0 } satisfies HistoryState, '');
    }
    save();
  };

  const onPopState = (ev: PopStateEvent) => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    const state = ev.state as Partial<HistoryState> | null;
    const target = state?.quillenEpoch === epoch && typeof state.depth === 'number' ? state.depth : -1;
    if (target >= 0 && target < stack.depth && stack.canPop()) {
      stack.popTo(target);
      save();
      return;
    }
    if (target === stack.depth) return;
    if (target > stack.depth && target - stack.depth <= forward.length) {
      // Forward within the app: the screens Back took off come back, the nearest first.
      const again = forward.slice(0, target - stack.depth);
      forward = forward.slice(again.length);
      replaying = true;
      try {
        for (const route of again) stack.push(route);
      } finally {
        replaying = false;
      }
      return;
    }
    // Refused, beyond the root, or forward into a dropped screen: stay where we are.
    history.pushState({ quillenEpoch: epoch, depth: stack.depth } satisfies HistoryState, '');
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}

/** The step of the current history entry, for a screen at `depth`; undefined when another depth. */
function stepAt(state: unknown, depth: number): number | undefined {
  const h = state as Partial<HistoryState> | null;
  if (!h || h.depth !== depth) return undefined;
  return typeof h.step === 'number' ? h.step : 0;
}

/**
 * A screen's own steps in the browser history (its tabs): going to a step other than 0 adds an
 * entry, so Back returns to step 0 before it leaves the screen, and Forward goes to it again.
 * `onStep` hears every step the history moves to at this screen's depth.
 */
export function bindScreenSteps(
  depth: number,
  onStep: (step: number) => void,
): {
  go(step: number): void;
  dispose(): void;
} {
  const onPopState = (ev: PopStateEvent) => {
    const step = stepAt(ev.state, depth);
    if (step !== undefined) onStep(step);
  };
  window.addEventListener('popstate', onPopState);
  return {
    go(step) {
      const current = stepAt(history.state, depth);
      if (current === undefined || current === step) return;
      if (step === 0 && current !== 0) history.back();
      else if (current === 0) history.pushState({ ...(history.state as HistoryState), step }, '');
      else history.replaceState({ ...(history.state as HistoryState), step }, '');
    },
    dispose: () => window.removeEventListener('popstate', onPopState),
  };
}

/** The step the current history entry holds for a screen at `depth` (0 when none). */
export function currentScreenStep(depth: number): number {
  return stepAt(history.state, depth) ?? 0;
}
