import { rpc } from '../../platform/web/rpcClient.js';
import { decodableFamilies } from '../../player/web/engines/page/pageCapabilities.js';
import { pageIsLocal } from '../../platform/web/pageLocation.js';
import { setUpPlaybackBridge } from '../../player/web/playbackBridgeSetup.js';
import { settingsMirror } from './settingsMirror.js';
import type { StartupPhases } from './startupSequence.js';

/** The phases as the page runs them: each calls the core's operation of the same name. */
export const startupPhases: StartupPhases = {
  // Without mpv the phase passes when this page can play by itself; then only the mpv choice goes.
  mediaKit: async () => {
    const { version } = await rpc('startup.mediaKit', {});
    if (version === null && decodableFamilies().length === 0)
      throw new Error('no media engine can play here');
  },
  download: () => rpc('startup.download', {}),
  cache: () => rpc('startup.cache', {}),
  // A device's page has its browser's media session; the desktop's controls are the computer's.
  audio: async () => {
    if (pageIsLocal()) await rpc('startup.audio', {});
    await setUpPlaybackBridge();
  },
  settings: async () => settingsMirror.loaded(await rpc('startup.settings', {})),
  authCheck: async () => (await rpc('startup.authCheck', {})).loggedIn,
};
