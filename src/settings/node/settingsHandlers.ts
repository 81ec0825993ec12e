import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { settingsRpc } from '../common/settingsRpc.js';
import { IMAGE_CACHE } from '../../app/node/appServices.js';
import { packageVersion } from '../../platform/node/packageVersion.js';
import { UPDATE_CHECKER, URL_OPENER } from './settingsServices.js';
import { callFromDevice } from '../../devices/node/devicesServices.js';
import { debugLog } from '../../platform/node/debugLog.js';

export function settingsHandlers(core: CoreServices): HandlersFor<typeof settingsRpc> {
  return {
    'settings.checkUpdate': () => core.get(UPDATE_CHECKER).check(),
    'settings.appInfo': async () => ({
      version: packageVersion(),
      repositoryUrl: core.config.repositoryUrl,
      issuesUrl: core.config.repositoryUrl + '/issues/new',
    }),
    'settings.openUrl': async ({ url }, ctx) => {
      // The computer's browser is no use to a phone: its page shows the address instead.
      if (callFromDevice(core, ctx)) {
        debugLog('A paired device asked to open an address: not opened on the computer');
        return { opened: false };
      }
      return { opened: await core.get(URL_OPENER).open(url) };
    },
    'settings.clearImageCache': async () => {
      await core.get(IMAGE_CACHE).clear();
      // A manual clear restarts the weekly period of the start-up emptying.
      core.preferences().setInt('last_cache_clear_timestamp', core.clock.now());
      return null;
    },
  };
}
