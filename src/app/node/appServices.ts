import { join } from 'node:path';
import type { CoreServices } from './coreServices.js';
import { SettingsService } from './settingsService.js';
import { BrowserSessions, LAUNCH_LIFETIME_MS, LaunchCodes } from './browserSessions.js';
import { ImageCache } from '../../platform/node/imageCache.js';
import { MediaKit } from '../../player/node/mediaKit.js';

export function settingsServiceOf(core: CoreServices): SettingsService {
  return core.singleton('settingsService', () => {
    const service = new SettingsService(() => core.preferences(), core.config.playerEngine);
    service.settingsChanged.listen((s) => core.events.publish('settingsChanged', s));
    service.localeChanged.listen((locale) => core.events.publish('localeChanged', { locale }));
    return service;
  });
}

export function browserSessionsOf(core: CoreServices): BrowserSessions {
  return core.singleton(
    'browserSessions',
    () => new BrowserSessions(join(core.config.dataDir, 'browser-sessions.json'), () => core.clock.now()),
  );
}

export function launchCodesOf(core: CoreServices): LaunchCodes {
  return core.singleton('launchCodes', () => new LaunchCodes(LAUNCH_LIFETIME_MS, () => core.clock.now()));
}

export function imageCacheOf(core: CoreServices): ImageCache {
  return core.singleton('imageCache', () => new ImageCache(join(core.config.dataDir, 'image-cache')));
}

export function mediaKitOf(core: CoreServices): MediaKit {
  return core.singleton('mediaKit', () => new MediaKit(core.config.mpvPath));
}

export const WEEK_MS = 604_800_000;

/** The weekly emptying of the image cache; strictly more than seven days counts. */
export async function weeklyImageCacheEmptying(core: CoreServices): Promise<boolean> {
  const prefs = core.preferences();
  const last = prefs.getInt('last_cache_clear_timestamp') ?? 0;
  const now = core.clock.now();
  if (now - last <= WEEK_MS) return false;
  await imageCacheOf(core).clear();
  prefs.setInt('last_cache_clear_timestamp', now);
  return true;
}
