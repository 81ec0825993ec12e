import type { NavigationStack } from '../common/navigationStack.js';

interface HistoryState {
  quillenEpoch: string;
  depth: number;
}

const STORAGE_KEY = 'quillen.navigation';

/** Binds a navigation stack to the browser history so Back pops and a reload keeps the stack. */
export function bindToBrowserHistory<R>(
  stack: NavigationStack<R>,
  accept: (saved: readonly R[]) => boolean,
): () => void {
  let epoch = Math.random().toString(36).slice(2);
  let ignorePops = 0;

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

  stack.onChange = (kind, depth) => {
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
    // Refused, beyond the root, or forward into a dropped screen: stay where we are.
    history.pushState({ quillenEpoch: epoch, depth: stack.depth } satisfies HistoryState, '');
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
