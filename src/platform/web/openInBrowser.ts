import { rpc } from './rpcClient.js';

/** Opens a web page through the core; says whether the browser could be started. */
export async function openInBrowser(url: string): Promise<boolean> {
  try {
    return (await rpc('settings.openUrl', { url })).opened;
  } catch {
    return false;
  }
}
