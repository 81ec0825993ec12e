/*
 * Wires the account services to a core, each registered under its own name with core.singleton.
 * Callers pass the core and build nothing themselves.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import { passportHttpOf } from '../../service/node/serviceClients.js';
import type { CredentialStore } from './credentialStore.js';
import { LoginConfirmations } from './loginConfirmations.js';
import { openCredentialStore } from './openCredentialStore.js';
import { PassportClient } from './passportClient.js';
import { SessionStore } from './sessionStore.js';

/**
 * A promise, because opening may first have to probe the keyring. A damaged file is reported under
 * 'credentials', the key that sessionStoreOf asks about.
 */
export function credentialStoreOf(core: CoreServices): Promise<CredentialStore> {
  return core.singleton('credentialStore', () =>
    openCredentialStore(core.config.dataDir, core.config.credentialStore, (path, error) =>
      core.resets.reset('credentials', path, error),
    ),
  );
}

export function sessionStoreOf(core: CoreServices): SessionStore {
  return core.singleton(
    'sessionStore',
    () =>
      new SessionStore(
        () => core.preferences(),
        () => credentialStoreOf(core),
        () => core.resets.wasReset('credentials'),
      ),
  );
}

export function passportClientOf(core: CoreServices): PassportClient {
  return core.singleton(
    'passportClient',
    () =>
      new PassportClient(
        passportHttpOf(core),
        core.config.tvAppKey,
        core.config.tvAppSecret,
        () => core.preferences(),
        () => core.clock.now(),
      ),
  );
}

/**
 * Has to be one instance per core: a poll puts a login in and a later, separate call takes it out.
 */
export function loginConfirmationsOf(core: CoreServices): LoginConfirmations {
  return core.singleton('loginConfirmations', () => new LoginConfirmations());
}
