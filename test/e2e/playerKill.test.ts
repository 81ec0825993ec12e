import { afterAll, beforeAll, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import type { Route } from '../../src/app/web/routes.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { launchChromium, openPage } from '../support/chromium.js';
import { seedLogin } from '../support/seedLogin.js';
import { tempDir } from '../support/tempDir.js';

let browser: Browser;
let emu: Emulator;
let app: RunningApp;
const data = tempDir('quillen-e2e-kill-');

beforeAll(async () => {
  emu = await startEmulator();
  await seedLogin(data.dir, emu);
  app = await startApp(emu.envForCore(), data.dir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await emu?.close();
  data.remove();
});

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

it('no mpv outlives a core killed with SIGKILL', async () => {
  const v = emu.scenario.content.videos.get(emu.scenario.content.createdFolders[0]!.bvids[0]!)!;
  const route: Route = {
    name: 'player',
    playlist: [
      {
        bvid: v.bvid,
        title: v.title,
        cover: '',
        duration: v.duration,
        upper: { mid: v.ownerMid, name: v.ownerName },
        play: 0,
        danmaku: 0,
        pubTime: 0,
      },
    ],
    index: 0,
  };
  const { page, context } = await openPage(browser, app.url);
  await page.getByTestId('page-home').waitFor({ state: 'attached' });
  await page.evaluate((r) => {
    sessionStorage.setItem(
      'quillen.navigation',
      JSON.stringify({ epoch: 'e2e', routes: [{ name: 'main' }, r] }),
    );
    history.replaceState({ quillenEpoch: 'e2e', depth: 0 }, '');
    history.pushState({ quillenEpoch: 'e2e', depth: 1 }, '');
  }, route);
  await page.reload();
  await page
    .locator('[data-screen="player"] [data-testid="player-play-pause"][data-playing="true"]')
    .waitFor({ timeout: 30_000 });
  const pids = execFileSync('pgrep', ['-P', String(app.child.pid)], { encoding: 'utf8' })
    .split('\n')
    .filter(Boolean)
    .map(Number);
  expect(pids.length).toBeGreaterThan(0);
  await app.stop('SIGKILL');
  const deadline = Date.now() + 10_000;
  while (pids.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
  expect(pids.filter(alive)).toEqual([]);
  await context.close();
});
