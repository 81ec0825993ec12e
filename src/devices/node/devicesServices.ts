import { readFileSync } from 'node:fs';
import type { CoreServices } from '../../app/node/coreServices.js';
import { preferences } from '../../app/node/coreServices.js';
import { service } from '../../app/node/service.js';
import { BROWSER_SESSIONS } from '../../app/node/appServices.js';
import { ConfigError } from '../../app/node/appConfig.js';
import type { RpcCallContext } from '../../app/node/rpcServer.js';
import { LanAccess } from './lanAccess.js';

/** The preference that keeps home-network access on across restarts. */
export const LAN_ACCESS_KEY = 'lan_access';

function readPem(path: string, variable: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new ConfigError(
      variable,
      `cannot read ${path}: ${(error as NodeJS.ErrnoException).code ?? 'error'}`,
    );
  }
}

/** Home-network access of the process; its switches and pairings go out on the event stream. */
export const LAN_ACCESS = service({
  name: 'lanAccess',
  create: (core) => {
    const tls = core.config.tls;
    return new LanAccess({
      tls: tls
        ? { cert: readPem(tls.certPath, 'QUILLEN_TLS_CERT'), key: readPem(tls.keyPath, 'QUILLEN_TLS_KEY') }
        : undefined,
      now: () => core.clock.now(),
      changed: () => core.events.publish('devices.changed', {}, { computerOnly: true }),
    });
  },
  dispose: (access) => access.close(),
});

/** Whether access starts on: QUILLEN_LAN=1, or the switch left on at the last run. */
export function lanAccessWanted(core: CoreServices): boolean {
  return core.config.lan || core.get(preferences).getBool(LAN_ACCESS_KEY) === true;
}

/** Whether a call came from a paired device of the home network. */
export function callFromDevice(core: CoreServices, ctx: Pick<RpcCallContext, 'sessionId'>): boolean {
  return core.get(BROWSER_SESSIONS).isDevice(ctx.sessionId);
}
