import { Suspense, type ComponentType, type ReactNode } from 'react';
import { ModuleLoader } from '../../platform/web/moduleLoader.js';
import { LoadBoundary, Loaded } from './LoadBoundary.js';
import { screenCodeFailed } from './screenCodeFailed.js';

const parts: { name: string; loader: ModuleLoader<unknown> }[] = [];
/** Whether the first screen has painted: a part whose module comes later is fetched at once. */
let painted = false;

const preload = (name: string, loader: ModuleLoader<unknown>) =>
  loader.preload((e) => void screenCodeFailed(`Preloading the ${name} failed: `, e));

/**
 * A piece of a screen its first paint does not draw (a dialog, a menu), kept out of the first
 * script: its code is fetched once the first screen has painted (at once for a part of a screen
 * fetched later), or when first drawn. Until it is
 * there it draws `placeholder` (nothing by default); a failed fetch is logged, the placeholder stays
 * and the next redraw asks again, so the screen around it keeps working.
 */
export function deferredPart<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
  placeholder: (props: P) => ReactNode = () => null,
): ComponentType<P> {
  const loader = new ModuleLoader(load);
  parts.push({ name, loader });
  if (painted) preload(name, loader);
  const failed = (e: unknown) => void screenCodeFailed(`The ${name} could not be loaded: `, e);
  return function DeferredPart(props: P) {
    return (
      <LoadBoundary loader={loader} fallback={() => placeholder(props)} onFailure={failed} retryOnRedraw>
        <Suspense fallback={placeholder(props)}>
          <Loaded loader={loader} props={props} />
        </Suspense>
      </LoadBoundary>
    );
  };
}

/** Fetches the code of every deferred piece in the background. */
export function preloadDeferredParts(): void {
  painted = true;
  for (const { name, loader } of parts) preload(name, loader);
}
