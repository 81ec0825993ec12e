import type { AppConfig } from './appConfig.js';
import { systemOpenerCommand, UrlOpener } from '../../platform/node/urlOpener.js';

/**
 * The start-up open: a one-time launch address (so the token is in no command line and no
 * browser history), handed to the configured opener as every other open is.
 */
export function openAtStart(config: AppConfig, launchUrl: string): Promise<boolean> {
  const command = config.openerCommand.length > 0 ? config.openerCommand : systemOpenerCommand();
  return new UrlOpener(command).open(launchUrl);
}
