import { memo, useEffect } from 'react';
import Box from '@mui/material/Box';
import { useStore } from '../../platform/web/useStore.js';
import { ModuleLoader } from '../../platform/web/moduleLoader.js';
import { ScreenActiveContext, useNavigation } from './navigation.js';
import { reachableScreens, rehearsalOf, screens } from './screenRegistry.js';
import { rehearsals } from './rehearsals.js';
import { RehearsalStage } from './RehearsalStage.js';
import { ScreenCode, type Loadable } from './ScreenCode.js';
import { screenCodeFailed } from './screenCodeFailed.js';
import { preloadDeferredParts } from './deferredPart.js';
import { screenTitle } from './screenTitle.js';
import { useStrings } from './strings.js';
import type { Route, RouteName } from './routes.js';
import type { Locale } from '../common/strings.js';
import { prepareCountFormat } from '../common/formats.js';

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
    preloadDeferredParts();
    for (const name of reachableScreens[from]) {
      const code = screens[name];
      if (code instanceof ModuleLoader)
        code.preload((e) => void screenCodeFailed(`Preloading the ${name} screen failed: `, e));
    }
    rehearsals.add(reachableScreens[from].flatMap((name) => rehearsalOf[name] ?? []));
  };
  // Two frames: the first paint of the screen on top is out before any fetch starts.
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    idle = window.setTimeout(fetchAll, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) clearTimeout(idle);
    rehearsals.dropWaiting();
  };
}
