import { spawn } from 'node:child_process';
import { isWebAddress } from '../common/webAddress.js';

/** The desktop's own opener for the running platform. */
export function systemOpenerCommand(platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'darwin') return ['open'];
  // Not `cmd /c start`: cmd would read the address's & and | as its own syntax.
  if (platform === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler'];
  return ['xdg-open'];
}

/** How long a launcher may take to fail before it counts as launched (some wait for the browser). */
const SETTLE_MS = 3000;

/**
 * Opens web addresses in the user's browser with a launcher command (the address is its last
 * argument) and says whether it could. The command is a setting so that a machine without a desktop,
 * or a test, can put its own in place.
 */
export class UrlOpener {
  constructor(private readonly command: readonly string[] = systemOpenerCommand()) {}

  open(url: string): Promise<boolean> {
    if (!isWebAddress(url) || this.command.length === 0) return Promise.resolve(false);
    const [cmd, ...args] = this.command as [string, ...string[]];
    return new Promise((resolve) => {
      let settled = false;
      const finish = (ok: boolean) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(ok);
      };
      const timer = setTimeout(() => finish(true), SETTLE_MS);
      timer.unref();
      try {
        const child = spawn(cmd, [...args, url], { stdio: 'ignore', detached: true, shell: false });
        child.on('error', () => finish(false));
        child.on('exit', (code) => finish(code === 0));
        child.unref();
      } catch {
        finish(false);
      }
    });
  }
}
