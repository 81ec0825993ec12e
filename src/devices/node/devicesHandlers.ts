import type { CoreServices } from '../../app/node/coreServices.js';
import { PublicError, type HandlersFor } from '../../app/node/rpcServer.js';
import { browserSessionsOf } from '../../app/node/appServices.js';
import type { DevicesStatus, devicesRpc } from '../common/devicesRpc.js';
import { callFromDevice, LAN_ACCESS_KEY, lanAccessOf } from './devicesServices.js';

export function devicesHandlers(core: CoreServices): HandlersFor<typeof devicesRpc> {
  const status = (): DevicesStatus => {
    const lan = lanAccessOf(core);
    return {
      enabled: lan.enabled,
      origin: lan.origin() ?? null,
      secure: lan.secure(),
      devices: browserSessionsOf(core).devices(),
      failedAttempts: lan.pairing.failedAttempts,
    };
  };
  return {
    'devices.here': (_input, ctx) => ({ device: callFromDevice(core, ctx) }),
    'devices.status': () => status(),
    'devices.setEnabled': async ({ on }) => {
      await lanAccessOf(core).setEnabled(on);
      core.preferences().setBool(LAN_ACCESS_KEY, on);
      return status();
    },
    'devices.offer': () => {
      const lan = lanAccessOf(core);
      const origin = lan.origin();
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
    'devices.remove': ({ id }) => {
      if (browserSessionsOf(core).removeDevice(id))
        core.events.publish('devices.changed', {}, { computerOnly: true });
      return status();
    },
  };
}
