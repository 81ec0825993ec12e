import { useLayoutEffect, useState } from 'react';

export interface Owned {
  dispose(): void;
}

/** What this hook has disposed; a value found here was left behind by a development double mount. */
const disposedByHook = new WeakSet<Owned>();

/**
 * An object a component owns for as long as it is mounted: a screen's controller, an overlay's
 * gesture machine. `make` only builds it (no timers, requests or subscriptions, since React may
 * call it and throw the result away); `start` begins its work once it is mounted. It is disposed
 * on unmount, and made afresh when a development double mount disposed the first one, so the
 * component never keeps a dead object. A layout effect, so the start comes before any paint.
 */
export function useOwned<T extends Owned>(make: () => T, start?: (value: T) => void): T {
  const [owned, setOwned] = useState(make);
  useLayoutEffect(() => {
    if (disposedByHook.has(owned)) {
      setOwned(make());
      return;
    }
    start?.(owned);
    return () => {
      disposedByHook.add(owned);
      owned.dispose();
    };
  }, [owned]);
  return owned;
}
