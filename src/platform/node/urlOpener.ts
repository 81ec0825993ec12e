import { execFile, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { isWebAddress } from '../common/webAddress.js';

/** The desktop's own opener for the running platform. */
export function systemOpenerCommand(platform: NodeJS.Platform = process.platform): string[] {
  if (platform === 'darwin') return ['open'];
  // Not `cmd /c start`: cmd would read the address's & and | as its own syntax.
  if (platform === 'win32') return ['rundll32', 'url.dll,FileProtocolHandler'];
  return ['xdg-open'];
}

const CHROMIUM_FAMILY =
  /^(chromium(-browser)?|(google-)?chrome(-stable|-beta|-unstable)?|brave(-browser)?|microsoft-edge(-stable|-beta|-dev)?|msedge|vivaldi(-stable)?)(\.exe)?$/i;

/** Whether a launcher command is a Chromium-family browser, which can open an app-style window. */
export function isChromiumFamily(command: readonly string[]): boolean {
  const program = command[0];
  // Either separator, so a Windows path reads the same on every platform.
  return program !== undefined && CHROMIUM_FAMILY.test(program.split(/[\\/]/).pop() ?? '');
}

/**
 * The command that opens the start-up address: a Chromium-family browser gets `--app=`, so the app
 * comes up in a window of its own; any other launcher opens it as it opens links (a tab).
 */
export function startupOpenCommand(command: readonly string[], url: string): string[] {
  return isChromiumFamily(command) ? [...command, `--app=${url}`] : [...command, url];
}

/** The full path of a command, found as the shell would (a path is taken as it is); undefined if none. */
export function findCommand(program: string, env: NodeJS.ProcessEnv = process.env): string | undefined {
  const candidates =
    program.includes('/') || isAbsolute(program)
      ? [program]
      : (env.PATH ?? '')
          .split(delimiter)
          .filter((d) => d.length > 0)
          .map((d) => join(d, program));
  for (const c of candidates) {
    try {
      accessSync(c, constants.X_OK);
      return c;
    } catch {
      // not here
    }
  }
  return undefined;
}

/**
 * The desktop's default browser when it is a Chromium-family one on PATH (Linux desktops say which
 * through xdg-settings), so the start-up open can ask it for an app window; undefined otherwise.
 */
export async function defaultChromiumBrowser(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Promise<string[] | undefined> {
  if (platform !== 'linux' || !findCommand('xdg-settings', env)) return undefined;
  const id = await new Promise<string>((resolve) => {
    execFile('xdg-settings', ['get', 'default-web-browser'], { env, timeout: 2000 }, (error, stdout) =>
      resolve(error ? '' : stdout.trim()),
    );
  });
  const name = id.replace(/\.desktop$/, '');
  if (!isChromiumFamily([name])) return undefined;
  const path = findCommand(name, env);
  return path ? [path] : undefined;
}

/** The start-up open's launcher: the configured one, else a Chromium default browser, else the desktop's opener. */
export async function startupOpener(
  configured: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
): Promise<string[]> {
  if (configured.length > 0) return [...configured];
  return (await defaultChromiumBrowser(env, platform)) ?? systemOpenerCommand(platform);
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
    return this.launch(url, [...this.command, url]);
  }

  /** Opens the address in a window of its own where the launcher is a Chromium, else as `open` does. */
  openAppWindow(url: string): Promise<boolean> {
    return this.launch(url, startupOpenCommand(this.command, url));
  }

  private launch(url: string, argv: readonly string[]): Promise<boolean> {
    if (!isWebAddress(url) || this.command.length === 0) return Promise.resolve(false);
    const [cmd, ...args] = argv as [string, ...string[]];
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
        const child = spawn(cmd, args, { stdio: 'ignore', detached: true, shell: false });
        child.on('error', () => finish(false));
        child.on('exit', (code) => finish(code === 0));
        child.unref();
      } catch {
        finish(false);
      }
    });
  }
}
