import type { FastifyInstance } from 'fastify';
import type { CoreServices } from './coreServices.js';

/** Plain HTTP routes of the subsystems (binary answers that do not fit the RPC), behind the guard. */
export function httpRoutes(_core: CoreServices): ((app: FastifyInstance) => void)[] {
  return [];
}
