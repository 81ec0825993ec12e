import { rpc } from '../../platform/web/rpcClient.js';
import { setUpPlaybackBridge } from '../../player/web/playbackBridgeSetup.js';
import { settingsMirror } from './settingsMirror.js';
import type { StartupPhases } from './startupSequence.js';

/** The phases as the page runs them: each calls the core's operation of the same name. */
export const startupPhases: StartupPhases = {
  mediaKit: () => rpc('startup.mediaKit', {}),
  download: () => rpc('startup.download', {}),
  cache: () => rpc('startup.cache', {}),
  audio: async () => {
    await rpc('startup.audio', {});
    await setUpPlaybackBridge();
  },
  settings: async () => settingsMirror.loaded(await rpc('startup.settings', {})),
  authCheck: async () => (await rpc('startup.authCheck', {})).loggedIn,
};
