import { settingsMirror } from '../../app/web/settingsMirror.js';
import { debugLog } from '../../platform/web/debugLog.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { chooseEngine } from './chooseEngine.js';
import { decodableFamilies } from './engines/page/pageCapabilities.js';
import { pageIsLocal } from '../../platform/web/pageLocation.js';
import { loadDashLibrary } from './engines/page/shakaLoader.js';

/**
 * Once the home screen is shown: when this page's player screens would use mpv, the core keeps one
 * idle mpv ready, so a tap does not wait for mpv to start; when they would play in the page, the
 * DASH library is fetched after the first paint, so the first tap does not wait for it.
 */
export function warmPlayerEngine(): void {
  if (chooseEngine(settingsMirror.current.playerEngine, decodableFamilies(), pageIsLocal()) !== 'mpv') {
    setTimeout(() => {
      loadDashLibrary().catch((error: unknown) => debugLog('Could not fetch the DASH library: ', error));
    }, 0);
    return;
  }
  rpc('player.warm', {}).catch((error: unknown) => debugLog('Could not ask for a spare player: ', error));
}
