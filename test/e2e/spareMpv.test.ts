/*
 * Checks, by counting real child processes, that the app keeps one idle mpv ready for a page, uses
 * it for the next video, replaces it, and ends it with the page or with itself. The emulator and
 * the browser are shared, while each test runs its own app and data folder through withApp.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { archiveCoverUrl } from '../../emulator/src/scenario/contentScenario.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { pageRpc } from '../support/browserSession.js';
import { launchChromium, openPage } from '../support/chromium.js';
import { openPushed } from '../support/loggedInSession.js';
import { seedLogin } from '../support/seedLogin.js';
import { tempDir } from '../support/tempDir.js';

let emu: Emulator;
let browser: Browser;

beforeAll(async () => {
  emu = await startEmulator();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await emu?.close();
});

/**
 * Looks only at direct children of the app process, so an mpv started elsewhere does not count.
 * pgrep prints one pid per line and exits with an error when nothing matches, which makes
 * execFileSync throw; that case becomes the empty list.
 */
function mpvChildren(app: RunningApp): number[] {
  try {
    const out = execFileSync('pgrep', ['-P', String(app.child.pid), 'mpv'], { encoding: 'utf8' });
    return out.split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing and only tests whether the process exists; the call throws when it
    // is gone.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function withApp(env: Record<string, string>, body: (app: RunningApp) => Promise<void>): Promise<void> {
  const data = tempDir('quillen-e2e-spare-');
  let app: RunningApp | undefined;
  try {
    await seedLogin(data.dir, emu);
    // The case's own values come last, so QUILLEN_SPARE_MPV "0" can override the "1" set here.
    app = await startApp({ ...emu.envForCore(), QUILLEN_SPARE_MPV: '1', ...env }, data.dir);
    await body(app);
  } finally {
    // The app may be unset if seeding or starting failed. It is stopped before its data folder is
    // removed.
    await app?.stop();
    data.remove();
  }
}

const PLAYING = '[data-screen="player"] [data-testid="player-play-pause"][data-playing="true"]';

describe('the spare mpv', () => {
  it('is ready once home shows, plays the tapped video, is replaced, and ends with the page and the core', async () => {
    await withApp({}, async (app) => {
      const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
      await page.getByTestId('page-home').waitFor({ state: 'attached' });
      await expect.poll(() => mpvChildren(app).length, { timeout: 20_000 }).toBe(1);
      const f = emu.scenario.content.createdFolders[0]!;
      const first = emu.scenario.content.videos.get(f.bvids[0]!)!;
      await openPushed(page, {
        name: 'folder',
        folder: {
          id: f.id,
          title: f.title,
          mediaCount: f.bvids.length,
          cover: archiveCoverUrl(emu.bases.image, first.cover),
        },
      });
      // The reload that opened the folder is a new page: the spare was kept for it again.
      await expect.poll(() => mpvChildren(app).length, { timeout: 20_000 }).toBe(1);
      // Remembers the pid, so that later steps can tell this process from its replacement.
      const kept = mpvChildren(app)[0]!;
      await page.locator('[data-screen="folder"] [data-testid="video-card"]').first().click();
      await page.locator(PLAYING).waitFor({ timeout: 30_000 });
      // The one that plays is the spare; the next spare starts beside it.
      await expect.poll(() => mpvChildren(app).length, { timeout: 20_000 }).toBe(2);
      // Finding the same pid shows that the waiting process was put to use and not restarted.
      expect(mpvChildren(app)).toContain(kept);
      await page.locator('[data-screen="player"] [data-testid="player-back"]').click();
      await page.locator('[data-screen="folder"]').waitFor();
      await expect.poll(() => alive(kept), { timeout: 20_000 }).toBe(false);
      // With the used process gone, the one child left is the spare that started during playback.
      const next = mpvChildren(app);
      expect(next).toHaveLength(1);
      expect(next).not.toContain(kept);
      // The page goes: so does its spare.
      await context.close();
      await expect.poll(() => mpvChildren(app).length, { timeout: 30_000 }).toBe(0);
      // A new page has one again, and stopping the core ends it.
      const again = await openPage(browser, app.url);
      await again.page.getByTestId('page-home').waitFor({ state: 'attached' });
      await expect.poll(() => mpvChildren(app).length, { timeout: 20_000 }).toBe(1);
      const last = mpvChildren(app)[0]!;
      // withApp stops the app again in its finally block, so stop has to bear a second call.
      await app.stop();
      // Asks for the pid itself, because a process that outlived the app would no longer be listed
      // as its child.
      await expect.poll(() => alive(last), { timeout: 10_000 }).toBe(false);
      await again.context.close();
    });
  });

  it.each([
    ['the page engine is chosen', { QUILLEN_PLAYER_ENGINE: 'page' }],
    ['mpv is not installed', { QUILLEN_MPV: '/nonexistent/mpv' }],
    ['the spare is turned off', { QUILLEN_SPARE_MPV: '0' }],
  ])('is not kept when %s', async (_name, env) => {
    await withApp(env, async (app) => {
      const { context, page } = await openPage(browser, app.url);
      await page.getByTestId('page-home').waitFor({ state: 'attached' });
      const answer = await pageRpc<{ ok: boolean; result: { warm: boolean } }>(page, 'player.warm', {});
      // Having no spare is a normal answer, not an error: ok is true while warm is false.
      expect(answer.ok).toBe(true);
      expect(answer.result.warm).toBe(false);
      // A process started by mistake needs a moment to appear; an empty list right after the
      // answer would prove little.
      await page.waitForTimeout(500);
      expect(mpvChildren(app)).toEqual([]);
      await context.close();
    });
  });
});
