import { Suspense, type ComponentType } from 'react';
import { ModuleLoader } from '../../platform/web/moduleLoader.js';
import { LoadBoundary, Loaded } from './LoadBoundary.js';
import { screenCodeFailed } from './screenCodeFailed.js';

const parts: { name: string; loader: ModuleLoader<unknown> }[] = [];

/**
 * A piece of a screen its first paint does not draw (a dialog, a menu), kept out of the first
 * script: its code is fetched once the first screen has painted, or when first drawn. Until it is
 * there it draws nothing; a failed fetch is logged and the next redraw asks again.
 */
export function deferredPart<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const loader = new ModuleLoader(load);
  parts.push({ name, loader });
  const failed = (e: unknown) => void screenCodeFailed(`The ${name} could not be loaded: `, e);
  return function DeferredPart(props: P) {
    return (
      <LoadBoundary loader={loader} fallback={() => null} onFailure={failed} retryOnRedraw>
        <Suspense fallback={null}>
          <Loaded loader={loader} props={props} />
        </Suspense>
      </LoadBoundary>
    );
  };
}

/** Fetches the code of every deferred piece in the background. */
export function preloadDeferredParts(): void {
  for (const { name, loader } of parts)
    loader.preload((e) => void screenCodeFailed(`Preloading the ${name} failed: `, e));
}
