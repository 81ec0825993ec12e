/*
 * Maps each route name to the component that draws it, to the screens worth fetching ahead, and to
 * the rehearsal drawn before its first open. The main and login screens are imported directly and
 * so ship with this module; the others sit behind a `ModuleLoader` whose dynamic import starts
 * only when the loader calls it. `screens` and `reachableScreens` are keyed by every `RouteName`,
 * so a new route fails to compile until it has an entry in both, while `rehearsalOf` may leave
 * routes out.
 */
import type { ComponentType } from 'react';
import type { RouteName, ScreenProps } from './routes.js';
import { MainScreen } from './MainScreen.js';
import { LoginScreen } from '../../account/web/LoginScreen.js';
import { ModuleLoader } from '../../platform/web/moduleLoader.js';
import type { Rehearsal, RehearsalCode } from './rehearsals.js';

type Screen<N extends RouteName> = ComponentType<ScreenProps<N>>;
/**
 * Whoever draws a route has to handle both forms: a component that is ready now, or a loader that
 * must be awaited first.
 */
export type ScreenCode<N extends RouteName> = Screen<N> | ModuleLoader<Screen<N>>;

/**
 * Takes a function rather than a promise: an `import()` written directly in the table would start
 * every fetch as soon as this module is evaluated.
 */
const code = <N extends RouteName>(load: () => Promise<Screen<N>>) => new ModuleLoader(load);

/** The screen of every route; screens off the first paint are fetched when first needed. */
export const screens: { [N in RouteName]: ScreenCode<N> } = {
  main: MainScreen,
  login: LoginScreen,
  selection: code(() => import('../../library/web/SelectionScreen.js').then((m) => m.SelectionScreen)),
  folder: code(() => import('../../browse/web/FolderScreen.js').then((m) => m.FolderScreen)),
  season: code(() => import('../../browse/web/SeasonScreen.js').then((m) => m.SeasonScreen)),
  creator: code(() => import('../../browse/web/CreatorSpaceScreen.js').then((m) => m.CreatorSpaceScreen)),
  history: code(() => import('../../browse/web/WatchHistoryScreen.js').then((m) => m.WatchHistoryScreen)),
  offline: code(() => import('../../downloads/web/OfflineScreen.js').then((m) => m.OfflineScreen)),
  storage: code(() => import('../../downloads/web/StorageScreen.js').then((m) => m.StorageScreen)),
  notes: code(() => import('../../notes/web/NotesScreen.js').then((m) => m.NotesScreen)),
  player: code(() => import('../../player/web/PlayerScreen.js').then((m) => m.PlayerScreen)),
  devices: code(() => import('../../devices/web/DevicesScreen.js').then((m) => m.DevicesScreen)),
  stats: code(() => import('../../progress/web/StudyStatsScreen.js').then((m) => m.StudyStatsScreen)),
  about: code(() => import('../../settings/web/AboutScreen.js').then((m) => m.AboutScreen)),
};

/** The screens one tap away from each screen: their code is fetched once it has painted. */
export const reachableScreens: { [N in RouteName]: readonly RouteName[] } = {
  main: [
    'folder',
    'season',
    'creator',
    'player',
    'history',
    'notes',
    'offline',
    'selection',
    'about',
    'devices',
    'stats',
    'storage',
  ],
  login: ['selection'],
  selection: [],
  folder: ['player'],
  season: ['player'],
  creator: ['player'],
  history: ['player'],
  offline: ['player'],
  storage: [],
  notes: ['player'],
  player: [],
  devices: [],
  about: [],
  stats: [],
};

/**
 * One object serves four routes. `Rehearsals` remembers entries by name, so after `folder` has
 * queued 'list', asking for `season` or `history` adds nothing.
 */
const lists: RehearsalCode = {
  name: 'list',
  loader: new ModuleLoader<Rehearsal>(() =>
    import('../../browse/web/ListRehearsal.js').then((m) => m.ListRehearsal),
  ),
};

/** What is drawn once before a screen's first open (the list screens share theirs). */
export const rehearsalOf: Partial<{ [N in RouteName]: RehearsalCode }> = {
  folder: lists,
  season: lists,
  creator: lists,
  history: lists,
  player: {
    name: 'player',
    loader: new ModuleLoader<Rehearsal>(() =>
      import('../../player/web/PlayerRehearsal.js').then((m) => m.PlayerRehearsal),
    ),
  },
};
