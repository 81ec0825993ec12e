import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { launchChromium, openPage } from '../support/chromium.js';
import { openPushed, summaryOf } from '../support/loggedInSession.js';
import { openPlaying, WINDOWLESS_MPV } from '../support/playerScreen.js';
import { seedLogin } from '../support/seedLogin.js';
import { tempDir } from '../support/tempDir.js';

let emu: Emulator;
let browser: Browser;
const running: RunningApp[] = [];

beforeAll(async () => {
  emu = await startEmulator();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  for (const app of running) await app.stop();
  await emu?.close();
});

/** Seconds of a "mm:ss" place, or -1. */
function seconds(text: string): number {
  const m = /(\d+):(\d\d)/.exec(text);
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
}

describe('a core ended by a signal while mpv plays', () => {
  it.each([
    // Ctrl-C in the terminal: mpv, in the same process group, gets the signal as well and quits first.
    { signal: 'SIGINT', group: true },
    // A service manager ends the whole group.
    { signal: 'SIGTERM', group: true },
    // `kill` of the core alone: the core ends its mpv itself.
    { signal: 'SIGTERM', group: false },
  ] as const)(
    '$signal to the core (its group too: $group) keeps the place mpv reached',
    async ({ signal, group }) => {
      const data = tempDir('quillen-e2e-shutdown-');
      await seedLogin(data.dir, emu);
      const env = { ...emu.envForCore(), ...WINDOWLESS_MPV };
      const app = await startApp(env, data.dir, { ownProcessGroup: true });
      running.push(app);
      const c = emu.scenario.content;
      const v = [...c.videos.values()].find((x) => x.duration >= 40)!;
      const first = await openPage(browser, app.url, { width: 1280, height: 800 });
      await openPlaying(first.page, { name: 'player', playlist: [summaryOf(v)], index: 0 }, 8);

      const code = group ? await app.stopGroup(signal) : await app.stop(signal);
      expect(code).toBe(0);
      await first.context.close();

      const again = await startApp(env, data.dir);
      running.push(again);
      const { page, context } = await openPage(browser, again.url, { width: 1280, height: 800 });
      await openPushed(page, { name: 'history' });
      const tile = page.locator(
        `[data-screen="history"] [data-testid="history-tile"][data-bvid="${v.bvid}"]`,
      );
      await tile.waitFor();
      const place = seconds((await tile.getByTestId('history-progress').textContent()) ?? '');
      // At least where the readout stood when the signal went, and no later than the moment it took to end.
      expect(place).toBeGreaterThanOrEqual(8);
      expect(place).toBeLessThanOrEqual(12);
      await context.close();
      await again.stop();
      data.remove();
    },
  );
});
