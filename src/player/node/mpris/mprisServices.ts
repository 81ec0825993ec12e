import { service } from '../../../app/node/service.js';
import { debugLog } from '../../../platform/node/debugLog.js';
import { MprisService } from './mprisService.js';

/** The desktop media controls; commands go to the owning page through the event stream. */
export const MPRIS = service({
  name: 'mpris',
  create: (core) => {
    const mpris = new MprisService({
      busAddress: process.env.DBUS_SESSION_BUS_ADDRESS,
      instance: String(process.pid),
      now: () => core.clock.now(),
      log: debugLog,
    });
    mpris.onCommand((pageId, command) =>
      core.events.publish('mediaSession.command', { pageId, command }, { page: pageId }),
    );
    return mpris;
  },
  dispose: (mpris) => mpris.close(),
});
