/*
 * Hands out one media-control service per core: the first call builds it, its commands become
 * events for the page they name, and disposing the core closes it.
 */
import type { CoreServices } from '../../../app/node/coreServices.js';
import { debugLog } from '../../../platform/node/debugLog.js';
import { MprisService } from './mprisService.js';

/** The desktop media controls; commands go to the owning page through the event stream. */
export function mprisOf(core: CoreServices): MprisService {
  return core.singleton('mprisService', () => {
    const service = new MprisService({
      busAddress: process.env.DBUS_SESSION_BUS_ADDRESS,
      instance: String(process.pid),
      // Wrapped in a function, so `now` runs as a method of the clock.
      now: () => core.clock.now(),
      log: debugLog,
    });
    service.onCommand((pageId, command) =>
      core.events.publish('mediaSession.command', { pageId, command }, { page: pageId }),
    );
    core.onDispose(() => service.close());
    return service;
  });
}
