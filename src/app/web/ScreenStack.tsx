import { Suspense, createElement, type ComponentType } from 'react';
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
      {entries.map((entry, i) => {
        const active = i === entries.length - 1;
        const screen = screens[entry.route.name] as ComponentType<{ route: Route }>;
        return (
          <Box
            key={entry.key}
            data-screen={entry.route.name}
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
                  <Box
                    sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                  >
                    <CircularProgress />
                  </Box>
                }
              >
                {createElement(screen, { route: entry.route })}
              </Suspense>
            </ScreenActiveContext.Provider>
          </Box>
        );
      })}
    </>
  );
}
