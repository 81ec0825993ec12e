/*
 * Turns a home message kind into its localized string; with no default branch, a kind added to
 * HomeMessage needs its own case here.
 */
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import type { HomeMessage } from './homeController.js';

/** The home's passing message in the current language. */
export function homeMessageText(kind: HomeMessage, l: AppLocalizations): string {
  switch (kind) {
    case 'locked':
      return l.lockEngaged;
    case 'passwordSetAndLocked':
      return l.lockPasswordSetAndLocked;
    case 'longPressHint':
      return l.lockLongPressHint;
    case 'unlocked':
      return l.unlocked;
  }
}
