import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import type { LockAnswer } from './libraryRpc.js';

/**
 * What a dialog says when the lock did not take the password: "Incorrect Password" for a wrong one,
 * or how many seconds are left while repeated wrong ones have shut it (the password was not checked).
 */
export function lockRefusalText(
  answer: Extract<LockAnswer, { ok: false }>,
  strings: AppLocalizations,
): string {
  if (answer.waitMs === undefined) return strings.incorrectPassword;
  return strings.lockWaitSeconds(Math.max(1, Math.ceil(answer.waitMs / 1000)));
}
