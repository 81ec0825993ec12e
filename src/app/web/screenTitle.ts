/*
 * Picks a title from the route's own arguments where it carries one, and from the localized
 * strings otherwise, so nothing has to be fetched.
 */
import type { AppLocalizations } from '../common/appLocalizations.js';
import type { Route } from './routes.js';

/** The title a screen's app bar shows, known from its route before the screen's code is there. */
export function screenTitle(route: Route, l: AppLocalizations): string {
  // There is no default case: under strict null checks a new route without a title fails to
  // compile.
  switch (route.name) {
    case 'main':
    case 'login':
      return l.appTitle;
    case 'selection':
      return l.selectionTitle;
    case 'folder':
      return route.folder.title;
    case 'season':
      return route.season.title;
    case 'creator':
      // An empty name falls back to the general title.
      return route.upperName ? l.creatorSpaceOf(route.upperName) : l.creatorSpaceTitle;
    case 'history':
      return l.historyTitle;
    case 'offline':
      return l.offlineTitle;
    case 'storage':
      return l.storageTitle;
    case 'notes':
      return l.notesTitle;
    case 'player':
      // An empty playlist or an index outside it gives an empty title instead of throwing.
      return route.playlist[route.index]?.title ?? '';
    case 'devices':
      return l.devicesTitle;
    case 'about':
      return l.about;
    case 'stats':
      return l.studyTitle;
  }
}
