import { Suspense, createElement, memo, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useStore } from '../../platform/web/useStore.js';
import { ScreenActiveContext, useNavigation } from './navigation.js';
import { screens } from './screenRegistry.js';
import type { Route } from './routes.js';

/** Every screen on the stack stays mounted (scroll position, loaded pages); only the top shows. */
export function ScreenStack() {
  const nav = useNavigation();
  const { entries } = useStore(nav);
  return (
    <>
      {entries.map((entry, i) => (
        <StackEntry key={entry.key} route={entry.route} active={i === entries.length - 1} />
      ))}
    </>
  );
}

/**
 * One screen of the stack. Memoised, so a push or pop redraws only the screens whose place
 * changed, not every screen below.
 */
const StackEntry = memo(function StackEntry({ route, active }: { route: Route; active: boolean }) {
  const screen = screens[route.name] as ComponentType<{ route: Route }>;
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
        <Suspense
          fallback={
            <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress />
            </Box>
          }
        >
          <ScreenBody screen={screen} route={route} />
        </Suspense>
      </ScreenActiveContext.Provider>
    </Box>
  );
});

/** The screen itself; only what reads whether it is active redraws when that changes. */
const ScreenBody = memo(function ScreenBody({
  screen,
  route,
}: {
  screen: ComponentType<{ route: Route }>;
  route: Route;
}) {
  return createElement(screen, { route });
});
