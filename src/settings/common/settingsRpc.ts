import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import type { UpdateCheckOutcome } from './releaseInfo.js';

const none = z.object({}).strict();

/** What the About screen shows and links to. */
export interface AppInfo {
  readonly version: string;
  readonly repositoryUrl: string;
  readonly issuesUrl: string;
}

/** RPC operations of the settings subsystem: name to input schema and output type (see app/common/rpc.ts). */
export const settingsRpc = {
  'settings.checkUpdate': method<UpdateCheckOutcome>()(none),
  'settings.appInfo': method<AppInfo>()(none),
  /** Opens a web page in the user's browser; anything but http(s) is refused with `opened` false. */
  'settings.openUrl': method<{ opened: boolean }>()(z.object({ url: z.string().min(1).max(4096) }).strict()),
  'settings.clearImageCache': method<null>()(none),
};
