/*
 * Tests the choice of launcher command and the launching itself, using small scripts in place of
 * browsers. The scripts record the arguments they receive, so a test can compare what was really
 * passed with the address it asked for. Desktop environments are imitated with a PATH of one
 * prepared folder, and the platform is passed in, so the choice does not depend on the machine's
 * own browser. The scripts share one temporary directory, removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import { isWebAddress } from '../common/webAddress.js';
import {
  isChromiumFamily,
  startupOpenCommand,
  startupOpener,
  systemOpenerCommand,
  UrlOpener,
} from './urlOpener.js';

const tmp = tempDir('quillen-opener-');
afterAll(() => tmp.remove());

/** A launcher that writes its last argument to a file and exits with the given code. */
function recorder(name: string, exitCode = 0): { command: string[]; opened: () => string[] } {
  // Names must differ between tests that launch something, because the log is appended to and
  // lives until the whole suite ends.
  const script = join(tmp.dir, `${name}.mjs`);
  const log = join(tmp.dir, `${name}.log`);
  // The append is synchronous and comes before the exit, so the address is already on disk when
  // the launcher's exit settles `open`. JSON.stringify turns the log path into a valid string
  // literal, backslashes included.
  writeFileSync(
    script,
    `import { appendFileSync } from 'node:fs';\nappendFileSync(${JSON.stringify(log)}, process.argv.at(-1) + '\\n');\nprocess.exit(${exitCode});\n`,
  );
  // Running the script through the current Node binary needs neither an executable bit nor a
  // shebang line.
  return {
    command: [process.execPath, script],
    // A launcher that was not started leaves no log, which reads as an empty list.
    opened: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : []),
  };
}

describe('isWebAddress', () => {
  it.each([
    ['https://github.com/marlowfen/quillen', true],
    ['http://127.0.0.1:8080/x?a=1&b=2', true],
    ['HTTPS://EXAMPLE.COM', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' https://example.com', false],
    ['file:///etc/passwd', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['mailto:a@b.c', false],
    ['//example.com', false],
    ['https://', false],
    ['-https://example.com', false],
    ['vbscript:msgbox(1)', false],
  ])('%s: %s', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok);
  });
});

describe('UrlOpener', () => {
  it('hands a web address to the launcher as one argument, shell characters and all', async () => {
    const r = recorder('ok');
    // If a shell read this address, `$(touch pwned)` would create a file in the working directory,
    // which the last check looks for.
    const url = 'https://example.com/a?x=1&y=$(touch pwned)|z;`id`';
    await expect(new UrlOpener(r.command).open(url)).resolves.toBe(true);
    expect(r.opened()).toEqual([url]);
    expect(existsSync(join(process.cwd(), 'pwned'))).toBe(false);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'about:blank'])(
    'refuses %s without starting the launcher',
    async (url) => {
      const r = recorder('refused');
      await expect(new UrlOpener(r.command).open(url)).resolves.toBe(false);
      expect(r.opened()).toEqual([]);
    },
  );

  it('reports failure when the launcher is missing or fails', async () => {
    // A missing program shows up as the child's `error` event, not as an exit code.
    await expect(new UrlOpener([join(tmp.dir, 'no-such-opener')]).open('https://example.com')).resolves.toBe(
      false,
    );
    // The launcher does receive the address here; the false comes from its exit code of 3.
    const failing = recorder('failing', 3);
    await expect(new UrlOpener(failing.command).open('https://example.com')).resolves.toBe(false);
    expect(failing.opened()).toEqual(['https://example.com']);
  });
});

describe('the start-up open', () => {
  // Only the last path component of the first element is matched, and as a whole. So `open -a
  // "Google Chrome"` and `chromium-wrapper.sh` get the plain address, while `msedge.exe` passes
  // through the optional `.exe` ending.
  it.each([
    [['chromium'], ['chromium', '--app=URL']],
    [
      ['/usr/bin/chromium-browser', '--profile-directory=Study'],
      ['/usr/bin/chromium-browser', '--profile-directory=Study', '--app=URL'],
    ],
    [['google-chrome-stable'], ['google-chrome-stable', '--app=URL']],
    [['/opt/brave/brave-browser'], ['/opt/brave/brave-browser', '--app=URL']],
    [['microsoft-edge'], ['microsoft-edge', '--app=URL']],
    [['C:\\Program Files\\msedge.exe'], ['C:\\Program Files\\msedge.exe', '--app=URL']],
    [['xdg-open'], ['xdg-open', 'URL']],
    [
      ['firefox', '--new-window'],
      ['firefox', '--new-window', 'URL'],
    ],
    [
      ['open', '-a', 'Google Chrome'],
      ['open', '-a', 'Google Chrome', 'URL'],
    ],
    [['/home/u/bin/chromium-wrapper.sh'], ['/home/u/bin/chromium-wrapper.sh', 'URL']],
  ])('%j opens %j', (command, expected) => {
    expect(startupOpenCommand(command, 'URL')).toEqual(expected);
    expect(isChromiumFamily(command)).toBe(expected.includes('--app=URL'));
  });

  it('starts a Chromium with the address as its app window, and any other launcher with the address', async () => {
    const log = join(tmp.dir, 'chromium-args.log');
    // The file name alone makes this script count as a Chromium, so it has to be exactly
    // `chromium`.
    const chromium = join(tmp.dir, 'chromium');
    writeFileSync(chromium, `#!/bin/sh\nfor a in "$@"; do echo "$a" >> '${log}'; done\n`, { mode: 0o755 });
    const url = 'http://127.0.0.1:8719/launch/abc?x=1&y=2';
    await expect(new UrlOpener([chromium, '--new-window']).openAppWindow(url)).resolves.toBe(true);
    expect(readFileSync(log, 'utf8').split('\n').filter(Boolean)).toEqual(['--new-window', `--app=${url}`]);
    const other = recorder('tab');
    await expect(new UrlOpener(other.command).openAppWindow(url)).resolves.toBe(true);
    expect(other.opened()).toEqual([url]);
    await expect(new UrlOpener([chromium]).openAppWindow('javascript:alert(1)')).resolves.toBe(false);
  });
});

describe('the start-up launcher', () => {
  /** A PATH holding a stand-in xdg-settings that names the default browser, and the given programs. */
  function desktop(name: string, defaultBrowser: string | undefined, programs: string[]): NodeJS.ProcessEnv {
    // The case name becomes part of the folder name, so cases need distinct names to keep their
    // programs apart.
    const bin = join(tmp.dir, `desktop-${name}`);
    mkdirSync(bin, { recursive: true });
    if (defaultBrowser !== undefined)
      writeFileSync(join(bin, 'xdg-settings'), `#!/bin/sh\necho ${defaultBrowser}\n`, { mode: 0o755 });
    // These are only checked for being executable and are not run, so a bare shebang is enough.
    for (const p of programs) writeFileSync(join(bin, p), '#!/bin/sh\n', { mode: 0o755 });
    return { PATH: bin };
  }

  // The last three cases fall back at different steps: the name is not of the Chromium family, the
  // browser is not found on PATH, or xdg-settings itself is absent.
  it.each([
    ['chromium', 'chromium.desktop', ['chromium'], 'chromium'],
    ['chrome', 'google-chrome.desktop', ['google-chrome'], 'google-chrome'],
    ['brave', 'brave-browser.desktop', ['brave-browser'], 'brave-browser'],
    ['firefox', 'firefox-esr.desktop', ['firefox-esr'], undefined],
    ['chromium not on PATH', 'chromium.desktop', [], undefined],
    ['no xdg-settings', undefined, ['chromium'], undefined],
  ])('a desktop whose default browser is %s', async (name, browser, programs, expected) => {
    const env = desktop(name, browser, programs);
    const command = await startupOpener([], env, 'linux');
    expect(command).toEqual(
      expected ? [join(tmp.dir, `desktop-${name}`, expected)] : systemOpenerCommand('linux'),
    );
  });

  it('takes the configured opener as it is, and the system opener away from Linux', async () => {
    const env = desktop('configured', 'chromium.desktop', ['chromium']);
    // The desktop offers a Chromium default, yet a configured command wins before the desktop is
    // asked.
    expect(await startupOpener(['firefox', '--new-tab'], env, 'linux')).toEqual(['firefox', '--new-tab']);
    expect(await startupOpener([], env, 'darwin')).toEqual(['open']);
  });
});
