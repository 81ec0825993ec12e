import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { settingsRpc } from '../common/settingsRpc.js';
import { imageCacheOf } from '../../app/node/appServices.js';
import { packageVersion } from './packageVersion.js';
import { updateCheckerOf, urlOpenerOf } from './settingsServices.js';

export function settingsHandlers(core: CoreServices): HandlersFor<typeof settingsRpc> {
  return {
    'settings.checkUpdate': () => updateCheckerOf(core).check(),
    'settings.appInfo': async () => ({
      version: packageVersion(),
      repositoryUrl: core.config.repositoryUrl,
      issuesUrl: core.config.repositoryUrl + '/issues/new',
    }),
    'settings.openUrl': async ({ url }) => ({ opened: await urlOpenerOf(core).open(url) }),
    'settings.clearImageCache': async () => {
      await imageCacheOf(core).clear();
      // A manual clear restarts the weekly period of the start-up emptying.
      core.preferences().setInt('last_cache_clear_timestamp', core.clock.now());
      return null;
    },
  };
}
