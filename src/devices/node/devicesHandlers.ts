/*
 * Answers the devices screen's calls by joining two services: home-network access, which holds the
 * switch and the pairing offer, and the browser sessions, which hold the paired devices. Calls
 * that change something return a freshly built status, so the caller needs no second request.
 * Renaming and removing publish the change event here, whereas switching access publishes it from
 * within the access service.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import { PublicError, type HandlersFor } from '../../app/node/rpcServer.js';
import { BROWSER_SESSIONS } from '../../app/node/appServices.js';
import type { DevicesStatus, devicesRpc } from '../common/devicesRpc.js';
import { callFromDevice, LAN_ACCESS_KEY, LAN_ACCESS } from './devicesServices.js';

export function devicesHandlers(core: CoreServices): HandlersFor<typeof devicesRpc> {
  const status = (): DevicesStatus => {
    const lan = core.get(LAN_ACCESS);
    return {
      enabled: lan.enabled,
      origin: lan.origin() ?? null,
      secure: lan.secure(),
      devices: core.get(BROWSER_SESSIONS).devices(),
      failedAttempts: lan.pairing.failedAttempts,
      codeVoided: lan.pairing.codeVoided,
    };
  };
  return {
    'devices.here': (_input, ctx) => ({ device: callFromDevice(core, ctx) }),
    'devices.status': () => status(),
    'devices.setEnabled': async ({ on }) => {
      await core.get(LAN_ACCESS).setEnabled(on);
      // Stored only once the switch has succeeded: if it throws, the preference keeps its earlier
      // value for the next start.
      core.preferences().setBool(LAN_ACCESS_KEY, on);
      return status();
    },
    'devices.offer': () => {
      const lan = core.get(LAN_ACCESS);
      const origin = lan.origin();
      // Checked before an offer is issued, because issuing one ends the previous offer.
      if (origin === undefined)
        throw new PublicError('Home-network access is off or this computer has no network address');
      const offer = lan.offer();
      return {
        pairUrl: `${origin}/pair/${offer.secret}`,
        origin,
        shortCode: offer.shortCode,
        expiresAt: offer.expiresAt,
      };
    },
    'devices.rename': ({ id, name }) => {
      if (!core.get(BROWSER_SESSIONS).renameDevice(id, name)) throw new PublicError('No such device');
      core.events.publish('devices.changed', {}, { computerOnly: true });
      return status();
    },
    'devices.remove': ({ id }) => {
      // An unknown id is no error here, unlike in renaming: nothing is published and the current
      // list comes back.
      if (core.get(BROWSER_SESSIONS).removeDevice(id))
        core.events.publish('devices.changed', {}, { computerOnly: true });
      return status();
    },
  };
}
