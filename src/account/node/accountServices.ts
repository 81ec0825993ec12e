import { service } from '../../app/node/service.js';
import { preferences } from '../../app/node/coreServices.js';
import { PASSPORT_HTTP } from '../../service/node/serviceClients.js';
import { KeyringCredentialStore } from './keyringCredentialStore.js';
import { LoginConfirmations } from './loginConfirmations.js';
import { openCredentialStore } from './openCredentialStore.js';
import { PassportClient } from './passportClient.js';
import { SessionStore } from './sessionStore.js';

export const CREDENTIAL_STORE = service({
  name: 'credentialStore',
  create: (core) =>
    openCredentialStore(core.config.dataDir, core.config.credentialStore, (path, error) =>
      core.resets.reset('credentials', path, error),
    ),
});

export const SESSION_STORE = service({
  name: 'sessionStore',
  // The credential store opens when a secret is first wanted: the system keyring may be slow to answer.
  needs: (use) => ({ prefs: use.later(preferences), credentials: use.later(CREDENTIAL_STORE) }),
  create: ({ prefs, credentials }, core) =>
    new SessionStore(prefs, credentials, () => core.resets.wasReset('credentials')),
});

export const PASSPORT_CLIENT = service({
  name: 'passportClient',
  needs: (use) => ({ http: use(PASSPORT_HTTP), prefs: use.later(preferences) }),
  create: ({ http, prefs }, core) =>
    new PassportClient(http, core.config.tvAppKey, core.config.tvAppSecret, prefs, () => core.clock.now()),
});

export const LOGIN_CONFIRMATIONS = service({
  name: 'loginConfirmations',
  create: () => new LoginConfirmations(),
});

/** Whether the system keyring answers, so the login would be kept there rather than in the file. */
export async function keyringAnswers(dataDir: string): Promise<boolean> {
  return (await KeyringCredentialStore.open(dataDir)) !== undefined;
}
