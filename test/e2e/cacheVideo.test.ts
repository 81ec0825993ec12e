import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import type { Route } from '../../src/app/web/routes.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { launchChromium, openPage } from '../support/chromium.js';
import { seedLogin } from '../support/seedLogin.js';
import { tempDir } from '../support/tempDir.js';

let browser: Browser;
let emu: Emulator;
let app: RunningApp;
const data = tempDir('quillen-e2e-cache-');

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

/** The main screen with one pushed screen, as a tap leaves it. */
async function openPushed(page: Page, route: Route): Promise<void> {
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
  await page.locator(`[data-screen="${route.name}"]`).waitFor();
}

it('Cache Video from the player downloads the part, which then plays with the CDN stopped', async () => {
  const v = emu.scenario.content.videos.get(emu.scenario.content.createdFolders[0]!.bvids[0]!)!;
  const summary = {
    bvid: v.bvid,
    title: v.title,
    cover: '',
    duration: v.duration,
    upper: { mid: v.ownerMid, name: v.ownerName },
    play: 0,
    danmaku: 0,
    pubTime: 0,
  };
  const { page, context } = await openPage(browser, app.url);
  await openPushed(page, { name: 'player', playlist: [summary], index: 0 });
  const playing = '[data-screen="player"] [data-testid="player-play-pause"][data-playing="true"]';
  await page.locator(playing).waitFor({ timeout: 30_000 });
  await page.locator('[data-screen="player"] [data-testid="player-cache"]').click({ force: true });
  await page.getByText('Added to download queue').waitFor();

  await openPushed(page, { name: 'offline' });
  const key = `${v.bvid}:${v.pages[0]!.cid}`;
  await page.getByTestId('offline-tab-completed').click();
  await page.getByTestId(`offline-row-${key}`).waitFor({ timeout: 30_000 });
  const requests = emu.log.entries.filter((e) => e.path === '/x/player/playurl' && e.query.fnval === '1');
  expect(requests.length).toBeGreaterThan(0);

  emu.stopRole('cdn');
  emu.stopRole('api');
  await page.getByTestId(`offline-open-${key}`).click();
  await page.locator(playing).waitFor({ timeout: 30_000 });
  const readout = page.locator('[data-screen="player"] [data-testid="player-time"]');
  const first = await readout.textContent();
  await expect.poll(async () => readout.textContent(), { timeout: 15_000 }).not.toBe(first);
  await context.close();
});
