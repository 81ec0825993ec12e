import { pageAccess, type PageAccess } from '../../platform/web/browserSession.js';
import { debugLog } from '../../platform/web/debugLog.js';

/**
 * Logs a failed fetch of a screen's code, unless the core refused this browser: its log call would be
 * refused too (and reload the page), and the screen says so instead.
 */
export async function screenCodeFailed(prefix: string, failure: unknown): Promise<PageAccess> {
  const access = await pageAccess();
  if (access !== 'refused') debugLog(prefix, failure);
  return access;
}
