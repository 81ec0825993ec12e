/*
 * Maps any thrown value to a localized text by the kind of a BiliFailure, with the generic text as
 * the fallback.
 */
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { isBiliFailure } from './biliFailure.js';

/** The user-facing text for anything thrown, in the language of `l`. */
export function userMessage(error: unknown, l: AppLocalizations): string {
  if (isBiliFailure(error)) {
    switch (error.kind) {
      case 'network':
        return l.failureNetwork;
      case 'unauthorized':
        return l.failureUnauthorized;
      case 'bizError':
        // Compared with undefined rather than tested for truth, so that code 0 is still shown.
        return error.code !== undefined ? l.failureBizWithCode(error.code) : l.failureGeneric;
      case 'notFound':
      case 'unknown':
        return l.failureGeneric;
    }
  }
  // Reached by values that aren't a BiliFailure, such as a TypeError or a thrown string.
  return l.failureGeneric;
}
