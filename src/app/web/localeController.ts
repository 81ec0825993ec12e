/*
 * Turns a chosen language, or failing that the system's preferred ones, into the texts to show;
 * the two frames differ only in the list of locales they resolve against.
 */
import { localizationsFor, type AppLocalizations } from '../common/appLocalizations.js';
import { resolveLocale, type Locale } from '../common/strings.js';

/** Supported languages of the app frame (English first) and of the start-up error frame (Chinese first). */
export const APP_LOCALES: readonly Locale[] = ['en', 'zh'];
export const STARTUP_ERROR_LOCALES: readonly Locale[] = ['zh', 'en'];

export function systemLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  // An empty or absent list falls back to the single browser language, so a browser always yields
  // one entry.
  return navigator.languages?.length ? navigator.languages : [navigator.language];
}

export function appLocalizations(
  chosen: Locale | null,
  preferred: readonly string[] = systemLanguages(),
): AppLocalizations {
  return localizationsFor(resolveLocale(chosen, preferred, APP_LOCALES));
}

export function startupErrorLocalizations(
  preferred: readonly string[] = systemLanguages(),
): AppLocalizations {
  return localizationsFor(resolveLocale(null, preferred, STARTUP_ERROR_LOCALES));
}
