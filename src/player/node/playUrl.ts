/*
 * Adds the default resolution from the settings to a play request and sends it with a newly made
 * API client.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import { SETTINGS_SERVICE } from '../../app/node/appServices.js';
import { newApiClient } from '../../account/node/apiClients.js';
import type { PlayInfo } from '../../service/common/playInfo.js';
import { fetchPlayInfo, type PlayUrlRequest } from '../../service/node/playUrl.js';

/** `fetchPlayInfo` with the core's own client and the current settings' default resolution. */
export function fetchPlayInfoFor(
  core: CoreServices,
  req: Omit<PlayUrlRequest, 'defaultResolution'>,
): Promise<PlayInfo> {
  // Read on every call, so a changed setting applies from the next request on.
  const defaultResolution = core.get(SETTINGS_SERVICE).current.defaultResolution;
  return fetchPlayInfo(newApiClient(core), { ...req, defaultResolution });
}
