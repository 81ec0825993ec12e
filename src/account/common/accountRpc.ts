import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import type { CredentialStoreKind, PollView, QrChallengeView } from './accountModels.js';

const none = z.object({}).strict();
/** The passport host's auth codes are short runs of letters and digits. */
const authCode = z.string().regex(/^[A-Za-z0-9_-]{1,128}$/);

/** RPC operations of the account subsystem. Credentials never appear in an input or an output. */
export const accountRpc = {
  'account.requestQr': method<QrChallengeView>()(none, { access: 'computer' }),
  'account.pollQr': method<PollView>()(z.object({ authCode }).strict(), { access: 'computer' }),
  /** Stores the login the core holds for a confirmed code. */
  'account.saveLogin': method<null>()(z.object({ authCode }).strict(), { access: 'computer' }),
  'account.logout': method<null>()(none, { access: 'computer' }),
  'account.credentialStoreKind': method<{ kind: CredentialStoreKind }>()(none),
};
