import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { isBiliFailure } from './biliFailure.js';

/** The service's own words about a failure, when they say more than its code ("0", "-404"). */
function serviceSays(code: number, message: string | undefined): string | undefined {
  const said = message?.trim() ?? '';
  if (said === '' || said === String(code) || /^-?\d+$/.test(said)) return undefined;
  return said.length > 80 ? said.slice(0, 80) + '…' : said;
}

/** The user-facing text for anything thrown, in the language of `l`. */
export function userMessage(error: unknown, l: AppLocalizations): string {
  if (isBiliFailure(error)) {
    switch (error.kind) {
      case 'network':
        return l.failureNetwork;
      case 'unauthorized':
        return l.failureUnauthorized;
      case 'bizError': {
        if (error.code === undefined) return l.failureGeneric;
        const said = serviceSays(error.code, error.failureMessage);
        return said ? l.failureBizWithMessage(error.code, said) : l.failureBizWithCode(error.code);
      }
      case 'riskControl':
        return l.failureRiskControl;
      case 'notFound':
      case 'unknown':
        return l.failureGeneric;
    }
  }
  return l.failureGeneric;
}
