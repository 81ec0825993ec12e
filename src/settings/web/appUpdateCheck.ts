import { rpc } from '../../platform/web/rpcClient.js';
import { settingsMirror } from '../../app/web/settingsMirror.js';
import { UpdateCheckRunner } from './updateCheckRunner.js';
import { UpdatePromptHost } from './updatePromptHost.js';

/** The page's one release check, asking the core and remembering through the settings. */
export const appUpdateCheck = new UpdateCheckRunner(() => rpc('settings.checkUpdate', {}), settingsMirror);

/** The main screen's place for what its silent check finds. */
export const mainScreenPrompts = new UpdatePromptHost();
