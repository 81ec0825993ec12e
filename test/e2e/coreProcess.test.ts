/*
 * Starts the built core as a real process and checks what a user meets when start-up goes wrong,
 * as well as the files a normal start leaves behind. Cases in which the core should exit run it
 * synchronously and read its exit code and output. The others start it through the app helper, in
 * the browser group with a shared Chromium, and stop it themselves. Each case makes its own data
 * directory, so none depends on another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { projectRoot, startApp } from '../support/appProcess.js';
import { openBrowserSession } from '../support/browserSession.js';
import { launchChromium, openPage } from '../support/chromium.js';

/**
 * This is the compiled output, so the project has to be built before these tests run.
 */
const main = join(projectRoot, 'dist', 'src', 'app', 'node', 'main.js');

/**
 * Runs the core until it exits and returns its code with both output streams joined. Port 0 lets
 * the system pick a free port, and the caller's values come last so that they win over these
 * defaults. A core that keeps running is killed after 20 seconds and gives a null code, which
 * fails the exact code checks.
 */
function runCore(env: Record<string, string>) {
  const r = spawnSync(process.execPath, [main], {
    env: { ...process.env, QUILLEN_OPEN: '0', QUILLEN_PORT: '0', ...env },
    encoding: 'utf8',
    timeout: 20_000,
  });
  return { code: r.status, out: (r.stdout + r.stderr).trim() };
}

describe('the core process', () => {
  it.each([
    ['QUILLEN_PORT', 'eighty'],
    ['QUILLEN_OPEN', 'maybe'],
    ['QUILLEN_API_BASE', 'nowhere'],
  ])('an invalid %s stops start-up with one line naming it', (name, value) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillen-cfg-'));
    const r = runCore({ QUILLEN_DATA_DIR: dataDir, [name]: value });
    expect(r.code).toBe(2);
    // The output is trimmed, so the final newline does not count as a second line.
    expect(r.out.split('\n')).toHaveLength(1);
    expect(r.out).toContain(name);
  });

  it('an unusable data directory stops the core with one line naming it', () => {
    const parent = mkdtempSync(join(tmpdir(), 'quillen-dd-'));
    const file = join(parent, 'not-a-dir');
    writeFileSync(file, 'x');
    // Neither path can serve as a directory: the first is a plain file, and the second would need
    // that file to be its parent.
    for (const dir of [file, join(file, 'below')]) {
      const r = runCore({ QUILLEN_DATA_DIR: dir });
      expect(r.code).toBe(1);
      expect(r.out.split('\n')).toHaveLength(1);
      expect(r.out).toContain(dir);
      // No stack trace may reach the user; its frames would begin with "at".
      expect(r.out).not.toMatch(/\n\s+at /);
    }
  });

  it('creates the data directory and the browser sessions file for the user alone; no token is kept', async () => {
    // The directory "data" does not exist yet, so the mode checked below is the one the core gave
    // it, not the one mkdtemp sets on the parent.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'quillen-perm-')), 'data');
    const app = await startApp({}, dataDir);
    await openBrowserSession(app.url);
    await app.stop();
    // The mask drops the file type bits and leaves the permissions: 0o700 for the owner's
    // directory, 0o600 for a file that the owner alone reads and writes.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dataDir, 'browser-sessions.json')).mode & 0o777).toBe(0o600);
    // The token comes from the address the app was opened with, so the search through the sessions
    // file looks for the real value.
    const token = new URL(app.url).searchParams.get('token')!;
    expect(readFileSync(join(dataDir, 'browser-sessions.json'), 'utf8')).not.toContain(token);
    expect(existsSync(join(dataDir, 'access-token'))).toBe(false);
    expect(app.output().match(/Quillen running at /g)).toHaveLength(1);
  });

  it('a second start on the same port says the port is taken and exits non-zero', async () => {
    const blocker: Server = createServer();
    // address() gives null until the server listens, so the port can only be read after this wait.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as { port: number }).port;
    // runCore blocks this process, yet the port stays taken because the system holds the listening
    // socket.
    const r = runCore({
      QUILLEN_DATA_DIR: mkdtempSync(join(tmpdir(), 'quillen-port-')),
      QUILLEN_PORT: String(port),
    });
    blocker.close();
    expect(r.code).not.toBe(0);
    expect(r.out).toContain(`port ${port}`);
    expect(r.out).toContain('already in use');
  });
});

describe('start-up failures in the browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => browser?.close());

  it('a corrupt preferences file is set aside: the app opens afresh and says so, in English for a French system', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quillen-corrupt-'));
    // 22 characters repeated 100 times give 2200 bytes without the header SQLite expects, so
    // opening the file as a database fails.
    writeFileSync(join(dataDir, 'preferences.db'), 'definitely not sqlite '.repeat(100));
    const app = await startApp({}, dataDir);
    try {
      const { page, context } = await openPage(browser, app.url, { locale: 'fr-FR' });
      await page.locator('[data-screen="login"]').waitFor();
      const notice = page.getByTestId('data-reset-notice');
      await notice.waitFor();
      expect(await notice.textContent()).toContain(
        'Settings and the content selection (back to their defaults)',
      );
      expect(await page.title()).toBe('Quillen');
      // Exactly one renamed copy remains, so the damaged file is kept and not deleted.
      expect(readdirSync(dataDir).filter((n) => /^preferences\.db\.corrupt-/.test(n))).toHaveLength(1);
      await context.close();
    } finally {
      await app.stop();
    }
  });

  it('no mpv and a browser that cannot play fails phase mediaKit, in English for an English system', async () => {
    const app = await startApp({ QUILLEN_MPV: '/nonexistent/mpv' });
    try {
      const { page, context } = await openPage(browser, app.url, { locale: 'en-US' });
      // A browser without MediaSource: the page's own engine cannot stand in for mpv.
      await context.addInitScript(() => {
        delete (window as { MediaSource?: unknown }).MediaSource;
      });
      // An init script runs when a document loads, so the page that is already open needs a reload
      // to lose MediaSource.
      await page.reload();
      const screen = page.getByTestId('startup-error');
      await screen.waitFor();
      expect(await screen.textContent()).toContain('Error during startup phase mediaKit. Please retry.');
      expect(await screen.textContent()).toContain('App failed to start');
      expect(await page.getByRole('button', { name: 'Retry' }).isVisible()).toBe(true);
      // As drawn, not only as written: the button's case is its text's.
      expect(await page.getByRole('button', { name: 'Retry' }).innerText()).toBe('Retry');
      await context.close();
    } finally {
      await app.stop();
    }
  });
});
