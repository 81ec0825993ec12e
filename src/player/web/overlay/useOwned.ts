import { useLayoutEffect, useRef, useState } from 'react';

/**
 * An object the component owns for as long as it is mounted: made in an effect and disposed in
 * its cleanup, so a development double mount never leaves the component with a disposed one.
 * A layout effect, so the render that has it follows at once, before anything is painted.
 */
export function useOwned<T extends { dispose(): void }>(make: () => T): T | undefined {
  const factory = useRef(make);
  factory.current = make;
  const [owned, setOwned] = useState<T | undefined>(undefined);
  useLayoutEffect(() => {
    const value = factory.current();
    setOwned(value);
    return () => {
      value.dispose();
      setOwned(undefined);
    };
  }, []);
  return owned;
}
