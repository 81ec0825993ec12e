import type { AppConfig } from './appConfig.js';
import { startupOpener, UrlOpener } from '../../platform/node/urlOpener.js';

/**
 * The start-up open: a one-time launch address (so the token is in no command line and no
 * browser history), handed to the configured opener as every other open is. A Chromium-family
 * browser (the configured opener, or the desktop's default one) gets an app-style window, which is
 * what an installed app opens in; any other opener opens a tab.
 */
export async function openAtStart(config: AppConfig, launchUrl: string): Promise<boolean> {
  return new UrlOpener(await startupOpener(config.openerCommand)).openAppWindow(launchUrl);
}
