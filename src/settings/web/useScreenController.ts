import { useEffect, useState } from 'react';
import type { Store } from '../../platform/common/store.js';

/**
 * A controller that lives as long as its screen: made on mount, disposed on unmount, and made afresh
 * when a development double mount disposed the first one.
 */
export function useScreenController<C extends Store<unknown>>(make: () => C, start?: (c: C) => void): C {
  const [controller, setController] = useState(make);
  useEffect(() => {
    if (controller.isDisposed) {
      setController(make());
      return;
    }
    start?.(controller);
    return () => controller.dispose();
  }, [controller]);
  return controller;
}
