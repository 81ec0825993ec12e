import type { CoreServices } from './coreServices.js';
import type { HandlersFor } from './rpcServer.js';
import type { appRpc } from '../common/appRpc.js';
import { sessionStoreOf } from '../../account/node/accountServices.js';
import { downloadManagerOf } from '../../downloads/node/downloadsServices.js';
import { browserSessionsOf, mediaKitOf, settingsServiceOf, weeklyImageCacheEmptying } from './appServices.js';
import { mprisOf } from '../../player/node/mpris/mprisServices.js';

export function appHandlers(core: CoreServices): HandlersFor<typeof appRpc> {
  const settings = () => settingsServiceOf(core);
  return {
    'startup.mediaKit': async () => ({ version: await mediaKitOf(core).ensureInitialized() }),
    'startup.download': () =>
      downloadManagerOf(core)
        .init()
        .then(() => null),
    'startup.cache': async () => ({ emptied: await weeklyImageCacheEmptying(core) }),
    'startup.audio': async () => {
      settings();
      await mprisOf(core).start();
      return null;
    },
    'startup.settings': () => settings().load(),
    'startup.authCheck': async () => ({ loggedIn: await sessionStoreOf(core).isLoggedIn() }),
    'settings.current': async () => settings().current,
    'settings.setDefaultResolution': ({ value }) => settings().setDefaultResolution(value),
    'settings.setDefaultPlaybackSpeed': ({ value }) => settings().setDefaultPlaybackSpeed(value),
    'settings.setBackgroundPlayback': ({ value }) => settings().setBackgroundPlayback(value),
    'settings.setAppLocale': ({ value }) => settings().setAppLocale(value),
    'settings.setAutoCheckUpdate': ({ value }) => settings().setAutoCheckUpdate(value),
    'settings.setLastPromptedUpdateVersion': ({ value }) => settings().setLastPromptedUpdateVersion(value),
    'settings.signOutOtherBrowsers': (_input, ctx) => ({
      ended: browserSessionsOf(core).endAllBut(ctx.sessionId),
    }),
  };
}
