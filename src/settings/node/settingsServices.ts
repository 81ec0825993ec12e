import { service } from '../../app/node/service.js';
import { UrlOpener, systemOpenerCommand } from '../../platform/node/urlOpener.js';
import { UpdateChecker } from './updateChecker.js';
import { packageVersion } from '../../platform/node/packageVersion.js';

export const UPDATE_CHECKER = service({
  name: 'updateChecker',
  create: (core) =>
    new UpdateChecker({ releasesApi: core.config.releasesApi, runningVersion: packageVersion }),
});

/**
 * The browser opener. QUILLEN_OPENER names another launcher command (the address is appended as its
 * last argument), for machines without a desktop opener and for tests that record what was opened.
 */
export const URL_OPENER = service({
  name: 'urlOpener',
  create: (core) => {
    const custom = core.config.openerCommand;
    return new UrlOpener(custom.length > 0 ? custom : systemOpenerCommand());
  },
});
