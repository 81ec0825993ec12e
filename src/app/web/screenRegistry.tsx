import { lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { RouteName, ScreenProps } from './routes.js';
import { MainScreen } from './MainScreen.js';
import { LoginScreen } from '../../account/web/LoginScreen.js';

type Screens = {
  [N in RouteName]: ComponentType<ScreenProps<N>> | LazyExoticComponent<ComponentType<ScreenProps<N>>>;
};

/** The screen of every route; screens off the first paint load when first shown. */
export const screens: Screens = {
  main: MainScreen,
  login: LoginScreen,
  selection: lazy(() =>
    import('../../library/web/SelectionScreen.js').then((m) => ({ default: m.SelectionScreen })),
  ),
  folder: lazy(() => import('../../browse/web/FolderScreen.js').then((m) => ({ default: m.FolderScreen }))),
  season: lazy(() => import('../../browse/web/SeasonScreen.js').then((m) => ({ default: m.SeasonScreen }))),
  creator: lazy(() =>
    import('../../browse/web/CreatorSpaceScreen.js').then((m) => ({ default: m.CreatorSpaceScreen })),
  ),
  history: lazy(() =>
    import('../../browse/web/WatchHistoryScreen.js').then((m) => ({ default: m.WatchHistoryScreen })),
  ),
  offline: lazy(() =>
    import('../../downloads/web/OfflineScreen.js').then((m) => ({ default: m.OfflineScreen })),
  ),
  notes: lazy(() => import('../../notes/web/NotesScreen.js').then((m) => ({ default: m.NotesScreen }))),
  player: lazy(() => import('../../player/web/PlayerScreen.js').then((m) => ({ default: m.PlayerScreen }))),
  devices: lazy(() =>
    import('../../devices/web/DevicesScreen.js').then((m) => ({ default: m.DevicesScreen })),
  ),
  stats: lazy(() =>
    import('../../progress/web/StudyStatsScreen.js').then((m) => ({ default: m.StudyStatsScreen })),
  ),
  about: lazy(() => import('../../settings/web/AboutScreen.js').then((m) => ({ default: m.AboutScreen }))),
};
