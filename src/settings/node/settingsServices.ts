import type { CoreServices } from '../../app/node/coreServices.js';
import { UrlOpener, systemOpenerCommand } from '../../platform/node/urlOpener.js';
import { UpdateChecker } from './updateChecker.js';
import { packageVersion } from './packageVersion.js';

export function updateCheckerOf(core: CoreServices): UpdateChecker {
  return core.singleton(
    'updateChecker',
    () => new UpdateChecker({ releasesApi: core.config.releasesApi, runningVersion: packageVersion }),
  );
}

/**
 * The browser opener. QUILLEN_OPENER names another launcher command (the address is appended as its
 * last argument), for machines without a desktop opener and for tests that record what was opened.
 */
export function urlOpenerOf(core: CoreServices): UrlOpener {
  return core.singleton('urlOpener', () => {
    const custom = core.config.openerCommand;
    return new UrlOpener(custom.length > 0 ? custom : systemOpenerCommand());
  });
}
