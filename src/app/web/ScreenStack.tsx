import { memo, useEffect } from 'react';
import Box from '@mui/material/Box';
import { useStore } from '../../platform/web/useStore.js';
import { ModuleLoader } from '../../platform/web/moduleLoader.js';
import { ScreenActiveContext, useNavigation } from './navigation.js';
import { reachableScreens, rehearsalOf, screens } from './screenRegistry.js';
import { ScreenCode, type Loadable } from './ScreenCode.js';
import { screenCodeFailed } from './screenCodeFailed.js';
import { deferredPart, preloadDeferredParts } from './deferredPart.js';
import { screenTitle } from './screenTitle.js';
import { useStrings } from './strings.js';
import type { Route, RouteName } from './routes.js';
import type { Locale } from '../common/strings.js';
import { prepareCountFormat } from '../common/formats.js';

/** Off the first script: rehearsals begin only once the first screen has painted. */
const RehearsalStage = deferredPart('rehearsal stage', () =>
  import('./RehearsalStage.js').then((m) => m.RehearsalStage),
);
const queue = () => import('./rehearsals.js').then((m) => m.rehearsals);

/** Every screen on the stack stays mounted (scroll position, loaded pages); only the top shows. */
export function ScreenStack() {
  const nav = useNavigation();
  const { entries } = useStore(nav);
  const top = entries[entries.length - 1]?.route.name;
  const { locale } = useStrings();
  useEffect(() => (top ? preloadReachable(top, locale) : undefined), [top, locale]);
  return (
    <>
      {entries.map((entry, i) => (
        <StackEntry key={entry.key} route={entry.route} active={i === entries.length - 1} />
      ))}
      <RehearsalStage />
    </>
  );
}

/**
 * One screen of the stack. Memoised, so a push or pop redraws only the screens whose place
 * changed, not every screen below.
 */
const StackEntry = memo(function StackEntry({ route, active }: { route: Route; active: boolean }) {
  const l = useStrings();
  // Each route's entry draws the screen of that route's name.
  const code = screens[route.name] as unknown as Loadable<{ route: Route }>;
  return (
    <Box
      data-screen={route.name}
      aria-hidden={!active}
      sx={{
        position: 'fixed',
        inset: 0,
        display: active ? 'block' : 'none',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      <ScreenActiveContext.Provider value={active}>
        <ScreenBody code={code} route={route} title={screenTitle(route, l)} />
      </ScreenActiveContext.Provider>
    </Box>
  );
});

/** The screen itself; only what reads whether it is active redraws when that changes. */
const ScreenBody = memo(function ScreenBody({
  code,
  route,
  title,
}: {
  code: Loadable<{ route: Route }>;
  route: Route;
  title: string;
}) {
  return <ScreenCode code={code} props={{ route }} title={title} />;
});

/**
 * Once the screen on top has painted, the code of the screens one tap away is fetched in the
 * background and their views rehearsed, so their first open waits no longer than a later one.
 */
function preloadReachable(from: RouteName, locale: Locale): () => void {
  const fetchAll = () => {
    // The video lists' counts are formatted on their first draw.
    prepareCountFormat(locale);
    // The rehearsals' code first: it brings the code of the screens most often opened first.
    const codes = reachableScreens[from].flatMap((name) => rehearsalOf[name] ?? []);
    for (const { name, loader } of codes)
      loader.preload((e) => void screenCodeFailed(`Preloading the ${name} rehearsal failed: `, e));
    preloadDeferredParts();
    for (const name of reachableScreens[from]) {
      const code = screens[name];
      if (code instanceof ModuleLoader)
        code.preload((e) => void screenCodeFailed(`Preloading the ${name} screen failed: `, e));
    }
    queue().then(
      (q) => q.add(codes),
      (e: unknown) => void screenCodeFailed('Loading the rehearsals failed: ', e),
    );
  };
  // Two frames: the first paint of the screen on top is out before any fetch starts.
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    idle = window.setTimeout(fetchAll, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) clearTimeout(idle);
    queue().then(
      (q) => q.dropWaiting(),
      () => undefined,
    );
  };
}
