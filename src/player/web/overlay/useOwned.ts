import { useEffect, useRef, useState } from 'react';

/**
 * An object the component owns for as long as it is mounted: made in an effect and disposed in
 * its cleanup, so a development double mount never leaves the component with a disposed one.
 * Undefined on the first frame.
 */
export function useOwned<T extends { dispose(): void }>(make: () => T): T | undefined {
  const factory = useRef(make);
  factory.current = make;
  const [owned, setOwned] = useState<T | undefined>(undefined);
  useEffect(() => {
    const value = factory.current();
    setOwned(value);
    return () => {
      value.dispose();
      setOwned(undefined);
    };
  }, []);
  return owned;
}
