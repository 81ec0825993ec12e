import type { Locale } from './strings.js';

/** The user's settings; a change makes a new record with one field replaced. */
export interface AppSettings {
  readonly defaultResolution: number;
  readonly autoCheckUpdate: boolean;
  readonly lastPromptedUpdateVersion: string | null;
  readonly defaultPlaybackSpeed: number;
  readonly enableBackgroundPlayback: boolean;
  readonly appLocale: Locale | null;
}

export const DEFAULT_SETTINGS: AppSettings = Object.freeze({
  defaultResolution: 64,
  autoCheckUpdate: true,
  lastPromptedUpdateVersion: null,
  defaultPlaybackSpeed: 1.0,
  enableBackgroundPlayback: true,
  appLocale: null,
});
