import type { CoreServices } from './coreServices.js';
import { PublicError, type HandlersFor } from './rpcServer.js';
import { debugLog, maskSecrets } from '../../platform/node/debugLog.js';
import { isBiliFailure } from '../../service/common/biliFailure.js';
import type { appRpc } from '../common/appRpc.js';
import { SESSION_STORE } from '../../account/node/accountServices.js';
import { DOWNLOAD_MANAGER } from '../../downloads/node/downloadsServices.js';
import { BROWSER_SESSIONS, MEDIA_KIT, SETTINGS_SERVICE, weeklyImageCacheEmptying } from './appServices.js';
import { MPRIS } from '../../player/node/mpris/mprisServices.js';

/**
 * A start-up phase that failed: the page gets the error's own type and message (secrets masked),
 * so its "App bootstrap failed" line says what broke instead of a bare type name.
 */
class StartupPhaseError extends PublicError {
  constructor(error: unknown) {
    super(maskSecrets(error instanceof Error ? error.message : String(error)));
    this.name = error instanceof Error ? error.name : typeof error;
  }
}

function phase<T>(run: () => Promise<T>): () => Promise<T> {
  return async () => {
    try {
      return await run();
    } catch (error) {
      if (isBiliFailure(error) || error instanceof PublicError) throw error;
      throw new StartupPhaseError(error);
    }
  };
}

export function appHandlers(core: CoreServices): HandlersFor<typeof appRpc> {
  const settings = () => core.get(SETTINGS_SERVICE);
  return {
    // Without mpv the answer says so; the page decides whether its own engine can play instead.
    'startup.mediaKit': phase(async () => {
      try {
        return { version: await core.get(MEDIA_KIT).ensureInitialized() };
      } catch (error) {
        debugLog('mpv unavailable: ', error);
        return { version: null };
      }
    }),
    'startup.download': phase(async () => {
      await core.get(DOWNLOAD_MANAGER).init();
      return null;
    }),
    'startup.cache': phase(async () => ({ emptied: await weeklyImageCacheEmptying(core) })),
    'startup.audio': phase(async () => {
      settings();
      await core.get(MPRIS).start();
      return null;
    }),
    'startup.settings': phase(() => settings().load()),
    'startup.authCheck': phase(async () => ({
      loggedIn: await core.get(SESSION_STORE).isLoggedIn(),
    })),
    'startup.dataResets': () => ({ resets: core.resets.take() }),
    'app.debugLog': ({ line }) => {
      // One line per call: a line break from the page cannot forge a second one.
      debugLog('Page: ' + line.replace(/\p{Cc}/gu, ' '));
      return null;
    },
    'settings.current': async () => settings().current,
    'settings.setDefaultResolution': ({ value }) => settings().setDefaultResolution(value),
    'settings.setDefaultPlaybackSpeed': ({ value }) => settings().setDefaultPlaybackSpeed(value),
    'settings.setBackgroundPlayback': ({ value }) => settings().setBackgroundPlayback(value),
    'settings.setPlayerEngine': ({ value }) => settings().setPlayerEngine(value),
    'settings.setSubtitleLanguage': ({ value }) => settings().setSubtitleLanguage(value),
    'settings.setDailyGoal': ({ value }) => settings().setDailyGoal(value),
    'settings.setAppLocale': ({ value }) => settings().setAppLocale(value),
    'settings.setAutoCheckUpdate': ({ value }) => settings().setAutoCheckUpdate(value),
    'settings.setLastPromptedUpdateVersion': ({ value }) => settings().setLastPromptedUpdateVersion(value),
    // From a phone this would sign the computer out: that choice is the computer's.
    'settings.signOutOtherBrowsers': (_input, ctx) => {
      const sessions = core.get(BROWSER_SESSIONS);
      // Paired devices are other browsers too: they are signed out, and the devices screen drops them.
      const hadDevices = sessions.devices().length > 0;
      const ended = sessions.endAllBut(ctx.sessionId);
      if (hadDevices) core.events.publish('devices.changed', {}, { computerOnly: true });
      return { ended };
    },
  };
}
