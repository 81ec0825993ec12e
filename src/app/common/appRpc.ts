import { z } from 'zod';
import { method } from './rpc.js';
import {
  DAILY_GOAL_MAX,
  PLAYER_ENGINES,
  SUBTITLE_LANGUAGE_PATTERN,
  type AppSettings,
} from './appSettings.js';
import type { DataReset } from './dataResets.js';

const none = z.object({}).strict();

/** Start-up phases and settings, as the page calls them. */
export const appRpc = {
  /** mpv's version line, null when no mpv runs here (the page's own engine may still play). */
  'startup.mediaKit': method<{ version: string | null }>()(none),
  'startup.download': method<null>()(none),
  'startup.cache': method<{ emptied: boolean }>()(none),
  /** Starts the desktop's media controls (MPRIS): the computer's pages only. */
  'startup.audio': method<null>()(none, { access: 'computer' }),
  'startup.settings': method<AppSettings>()(none),
  'startup.authCheck': method<{ loggedIn: boolean }>()(none),
  /** The stores this run started afresh because their files were damaged; told once, then empty. */
  'startup.dataResets': method<{ resets: DataReset[] }>()(none),
  /** One debug-log line of the page, written to the core's debug log. */
  'app.debugLog': method<null>()(z.object({ line: z.string().max(4000) }).strict()),
  'settings.current': method<AppSettings>()(none),
  'settings.setDefaultResolution': method<AppSettings>()(
    z.object({ value: z.number().int().min(1).max(1000) }),
  ),
  'settings.setDefaultPlaybackSpeed': method<AppSettings>()(z.object({ value: z.number().min(0.1).max(8) })),
  'settings.setBackgroundPlayback': method<AppSettings>()(z.object({ value: z.boolean() })),
  'settings.setPlayerEngine': method<AppSettings>()(z.object({ value: z.enum(PLAYER_ENGINES) }).strict()),
  'settings.setSubtitleLanguage': method<AppSettings>()(
    z.object({ value: z.string().regex(SUBTITLE_LANGUAGE_PATTERN) }).strict(),
  ),
  'settings.setDailyGoal': method<AppSettings>()(
    z.object({ value: z.number().int().min(0).max(DAILY_GOAL_MAX) }).strict(),
  ),
  'settings.setAppLocale': method<AppSettings>()(z.object({ value: z.enum(['en', 'zh']).nullable() })),
  'settings.setAutoCheckUpdate': method<AppSettings>()(z.object({ value: z.boolean() })),
  /** Ends the browser sessions of every other browser; this one stays. */
  'settings.signOutOtherBrowsers': method<{ ended: number }>()(none, { access: 'computer' }),
  'settings.setLastPromptedUpdateVersion': method<AppSettings>()(z.object({ value: z.string().max(200) })),
};
