import { useSyncExternalStore } from 'react';
import type { Store } from '../common/store.js';

/** The one hook by which components read a controller's state. */
export function useStore<S>(store: Store<S>): S {
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}
