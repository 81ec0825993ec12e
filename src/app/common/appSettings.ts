import type { Locale } from './strings.js';

/** Where the player plays: in the page, in mpv's window, or the page when it can (auto). */
export const PLAYER_ENGINES = ['auto', 'page', 'mpv'] as const;
export type PlayerEngine = (typeof PLAYER_ENGINES)[number];

export function isPlayerEngine(v: unknown): v is PlayerEngine {
  return typeof v === 'string' && (PLAYER_ENGINES as readonly string[]).includes(v);
}

/** Subtitles off, or the base language (`zh`, `en`) whose track the player shows first. */
export const SUBTITLE_LANGUAGE_PATTERN = /^(off|[a-z]{2,3})$/;

export function isSubtitleLanguage(v: unknown): v is string {
  return typeof v === 'string' && SUBTITLE_LANGUAGE_PATTERN.test(v);
}

/** The user's settings; a change makes a new record with one field replaced. */
export interface AppSettings {
  readonly defaultResolution: number;
  readonly autoCheckUpdate: boolean;
  readonly lastPromptedUpdateVersion: string | null;
  readonly defaultPlaybackSpeed: number;
  readonly enableBackgroundPlayback: boolean;
  readonly appLocale: Locale | null;
  readonly playerEngine: PlayerEngine;
  /** "off" or a base language; see `SUBTITLE_LANGUAGE_PATTERN`. */
  readonly subtitleLanguage: string;
  /** Minutes of study a day the home's ring counts towards; 0: no goal. */
  readonly dailyGoalMinutes: number;
}

/** The daily goals offered, in minutes; 0 is none. */
export const DAILY_GOALS = [0, 10, 15, 20, 30, 45, 60, 90, 120] as const;
export const DAILY_GOAL_MAX = 600;

export const DEFAULT_SETTINGS: AppSettings = Object.freeze({
  defaultResolution: 64,
  autoCheckUpdate: true,
  lastPromptedUpdateVersion: null,
  defaultPlaybackSpeed: 1.0,
  enableBackgroundPlayback: true,
  appLocale: null,
  playerEngine: 'auto',
  subtitleLanguage: 'off',
  dailyGoalMinutes: 0,
});
