import { createContext, useContext } from 'react';
import { NavigationStack } from '../../platform/common/navigationStack.js';
import type { Route } from './routes.js';

export type AppNavigation = NavigationStack<Route>;

export const NavigationContext = createContext<AppNavigation>(new NavigationStack<Route>({ name: 'main' }));

/** The navigation stack of the app frame: push, pop, replaceAll. */
export function useNavigation(): AppNavigation {
  return useContext(NavigationContext);
}

/** True while the screen that renders it is the top of the stack (others are kept alive below). */
export const ScreenActiveContext = createContext<boolean>(true);

export function useScreenActive(): boolean {
  return useContext(ScreenActiveContext);
}
