import type { CoreServices } from '../../app/node/coreServices.js';
import { SessionStore } from './sessionStore.js';

export function sessionStoreOf(core: CoreServices): SessionStore {
  return core.singleton('sessionStore', () => new SessionStore(() => core.preferences()));
}
