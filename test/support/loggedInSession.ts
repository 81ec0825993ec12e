import type { Browser, Page } from 'playwright-core';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import type { EmuVideo } from '../../emulator/src/scenario/contentScenario.js';
import type { Route } from '../../src/app/web/routes.js';
import type { VideoSummary } from '../../src/service/common/models.js';
import { startApp, type RunningApp } from './appProcess.js';
import { launchChromium } from './chromium.js';
import { seedLogin } from './seedLogin.js';
import { tempDir } from './tempDir.js';
import { writePreferences } from './writePreferences.js';
import type { PreferencesStore } from '../../src/platform/node/preferencesStore.js';

export interface LoggedInSession {
  emu: Emulator;
  app: RunningApp;
  browser: Browser;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * The emulator, the built core logged in as the emulator's user, and a browser; one per test file.
 * `preferences` writes what the core finds stored at its start (the sources shown, say).
 */
export async function startLoggedIn(
  prefix: string,
  env: Record<string, string> = {},
  preferences?: (prefs: PreferencesStore, emu: Emulator) => void,
): Promise<LoggedInSession> {
  const data = tempDir(prefix);
  const emu = await startEmulator();
  await seedLogin(data.dir, emu);
  if (preferences) writePreferences(data.dir, (prefs) => preferences(prefs, emu));
  const app = await startApp({ ...emu.envForCore(), ...env }, data.dir);
  const browser = await launchChromium();
  const session: LoggedInSession = {
    emu,
    app,
    browser,
    dataDir: data.dir,
    async close() {
      await browser.close();
      // A test may have restarted the core: stop the one that is current.
      await session.app.stop();
      await emu.close();
      data.remove();
    },
  };
  return session;
}

/**
 * Reopens the page with the given navigation stack, as taps would have left it (a reload restores
 * the saved stack), and waits for its top screen.
 */
export async function openWithStack(page: Page, routes: Route[]): Promise<void> {
  await page.locator('[data-screen]').first().waitFor({ state: 'attached' });
  await page.evaluate((r) => {
    sessionStorage.setItem('quillen.navigation', JSON.stringify({ epoch: 'e2e', routes: r }));
    history.replaceState({ quillenEpoch: 'e2e', depth: 0 }, '');
    for (let depth = 1; depth < r.length; depth++) history.pushState({ quillenEpoch: 'e2e', depth }, '');
  }, routes);
  await page.reload();
  await page.locator(`[data-screen="${routes[routes.length - 1]!.name}"]`).waitFor();
}

/** The main screen with one screen pushed on it. */
export function openPushed(page: Page, route: Route): Promise<void> {
  return openWithStack(page, [{ name: 'main' }, route]);
}

/** A scenario video as the lists hand it to the player. */
export function summaryOf(v: EmuVideo, cover = ''): VideoSummary {
  return {
    bvid: v.bvid,
    title: v.title,
    cover,
    duration: v.duration,
    upper: { mid: v.ownerMid, name: v.ownerName },
    play: 0,
    danmaku: 0,
    pubTime: 0,
  };
}
