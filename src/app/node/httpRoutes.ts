import type { FastifyInstance } from 'fastify';
import type { CoreServices } from './coreServices.js';
import { coverImageRoute } from '../../browse/node/coverImageRoute.js';
import { mediaRelayRoute } from '../../player/node/relay/mediaRelayRoute.js';

/** Plain HTTP routes of the subsystems (binary answers that do not fit the RPC), behind the guard. */
export function httpRoutes(core: CoreServices): ((app: FastifyInstance) => void)[] {
  return [coverImageRoute(core), mediaRelayRoute(core)];
}
