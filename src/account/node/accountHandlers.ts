/*
 * Serves the page's account calls by handing them to the core's services: the passport client for
 * QR codes and polls, the session store for the stored login. A confirmed poll parks its
 * credentials in the core and tells the page only the state. A later save names the same auth code
 * to take them from there, so it needs a confirmed poll first.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { HttpClientError } from '../../service/node/biliHttp.js';
import type { accountRpc } from '../common/accountRpc.js';
import { LOGIN_CONFIRMATIONS, PASSPORT_CLIENT, SESSION_STORE } from './accountServices.js';

function typeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export function accountHandlers(core: CoreServices): HandlersFor<typeof accountRpc> {
  return {
    // The service account is logged in and out on the computer only; a paired device uses it.
    'account.requestQr': async (_input, ctx) => {
      return core.get(PASSPORT_CLIENT).requestQrChallenge(ctx.signal);
    },
    'account.pollQr': async ({ authCode }, ctx) => {
      let result;
      try {
        result = await core.get(PASSPORT_CLIENT).pollQr(authCode, ctx.signal);
      } catch (error) {
        // A poll the page abandoned (a newer poll, a refresh, the screen gone) is not its failure.
        if (!ctx.signal.aborted) {
          const status =
            error instanceof HttpClientError && error.status !== undefined ? error.status : 'null';
          debugLog(`QR poll error type=${typeName(error)} status=${status}`);
        }
        throw error;
      }
      if (result.kind === 'confirmed') {
        // Parked before the answer goes out, as the page may ask to save as soon as it hears
        // "confirmed".
        core.get(LOGIN_CONFIRMATIONS).put(authCode, result.credentials);
        return { state: 'confirmed' };
      }
      return result.kind === 'expired' ? { state: 'expired' } : { state: 'waiting', code: result.code };
    },
    'account.saveLogin': async ({ authCode }) => {
      try {
        // Taking removes the entry, so after a failed write the same code cannot be saved again
        // without another confirmed poll.
        await core.get(SESSION_STORE).saveLogin(core.get(LOGIN_CONFIRMATIONS).take(authCode));
      } catch (error) {
        debugLog(`QR credential save error type=${typeName(error)}`);
        throw error;
      }
      // Reached only after a successful save; drops logins confirmed under other codes too.
      core.get(LOGIN_CONFIRMATIONS).clear();
      return null;
    },
    'account.logout': async () => {
      core.get(LOGIN_CONFIRMATIONS).clear();
      await core.get(SESSION_STORE).logout();
      return null;
    },
    'account.credentialStoreKind': async () => ({
      kind: await core.get(SESSION_STORE).credentialStoreKind(),
    }),
  };
}
