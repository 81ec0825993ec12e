import { debugLog } from './debugLog.js';

/**
 * Registers the service worker that keeps the app's own files, so the installed app's window
 * opens without the network. A browser without workers (or a page not on a secure origin) simply
 * runs without one.
 */
export function registerAppWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    debugLog('Service worker registration failed: ', error);
  });
}
