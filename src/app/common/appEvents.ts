import type { AppSettings } from './appSettings.js';
import type { Locale } from './strings.js';

export interface AppEvents {
  settingsChanged: AppSettings;
  localeChanged: { locale: Locale | null };
  /** A store was started afresh; the page asks which with `startup.dataResets`. */
  dataReset: Record<string, never>;
}
