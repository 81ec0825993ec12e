/*
 * Defines how the core builds its settings, browser sessions, launch codes, image cache and mpv
 * wrapper, taking paths, clock and configuration from the `core` it is given. The exported service
 * constants double as keys for `core.get`, which is how `weeklyImageCacheEmptying` reaches the
 * image cache. That function keeps the time of its last emptying in the preferences.
 */
import { join } from 'node:path';
import type { CoreServices } from './coreServices.js';
import { preferences } from './coreServices.js';
import { service } from './service.js';
import { SettingsService } from './settingsService.js';
import { BrowserSessions, LAUNCH_LIFETIME_MS, LaunchCodes } from './browserSessions.js';
import { ImageCache } from '../../platform/node/imageCache.js';
import { MediaKit } from '../../player/node/mediaKit.js';

export const SETTINGS_SERVICE = service({
  name: 'settingsService',
  needs: (use) => ({ prefs: use.later(preferences) }),
  create: ({ prefs }, core) => {
    const settings = new SettingsService(prefs, core.config.playerEngine);
    // Attached before the service is handed out, so the first change made through it is already
    // published.
    settings.settingsChanged.listen((s) => core.events.publish('settingsChanged', s));
    settings.localeChanged.listen((locale) => core.events.publish('localeChanged', { locale }));
    return settings;
  },
});

export const BROWSER_SESSIONS = service({
  name: 'browserSessions',
  create: (core) =>
    new BrowserSessions(join(core.config.dataDir, 'browser-sessions.json'), () => core.clock.now()),
});

export const LAUNCH_CODES = service({
  name: 'launchCodes',
  create: (core) => new LaunchCodes(LAUNCH_LIFETIME_MS, () => core.clock.now()),
});

export const IMAGE_CACHE = service({
  name: 'imageCache',
  create: (core) => new ImageCache(join(core.config.dataDir, 'image-cache')),
  dispose: (cache) => cache.close(),
});

export const MEDIA_KIT = service({
  name: 'mediaKit',
  create: (core) => new MediaKit(core.config.mpvPath),
});

export const WEEK_MS = 604_800_000;

/** The weekly emptying of the image cache; strictly more than seven days counts. */
export async function weeklyImageCacheEmptying(core: CoreServices): Promise<boolean> {
  const prefs = core.preferences();
  // With no stored time the last run counts as 0, so on an ordinary clock the first call empties
  // the cache.
  const last = prefs.getInt('last_cache_clear_timestamp') ?? 0;
  const now = core.clock.now();
  if (now - last <= WEEK_MS) return false;
  await core.get(IMAGE_CACHE).clear();
  // Written after `clear` has finished: if that fails, the old time stays and the next call tries
  // again.
  prefs.setInt('last_cache_clear_timestamp', now);
  return true;
}
