/*
 * Checks that the page's volume, the player's controls and the desktop's media controls agree on
 * one level. The video element's `volume` is the reference: the tests change the level by key,
 * button, slider or `playerctl`, then read that property or the other side. The session bus has to
 * start before the app, which receives its address at launch, and `sessionVolume` uses the same
 * address. Changes cross process borders, so nearly all results are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from 'playwright-core';
import { openPage } from '../support/chromium.js';
import { startLoggedIn, summaryOf, type LoggedInSession } from '../support/loggedInSession.js';
import { openPlaying, readoutSeconds, showControlsByHover } from '../support/playerScreen.js';
import { startSessionBus, type SessionBus } from '../support/sessionBus.js';
import { waitFor } from '../support/waitFor.js';

let s: LoggedInSession;
let bus: SessionBus;
const run = promisify(execFile);

beforeAll(async () => {
  bus = await startSessionBus();
  s = await startLoggedIn('quillen-e2e-volume-', {
    QUILLEN_PLAYER_ENGINE: 'page',
    DBUS_SESSION_BUS_ADDRESS: bus.address,
  });
});

afterAll(async () => {
  // The app goes first, so the bus is still there while it shuts down.
  await s?.close();
  await bus?.stop();
});

/** The desktop media controls' volume of this core's session. */
async function sessionVolume(level?: number): Promise<number> {
  // The player name carries the app's process id, so another media player on the bus is not
  // addressed. Without a level `playerctl` prints the current one; with a level it sets it, and
  // the returned number means nothing.
  const { stdout } = await run(
    'playerctl',
    ['-p', `quillen.instance${s.app.child.pid}`, 'volume', ...(level === undefined ? [] : [String(level)])],
    { env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address } },
  );
  return Number(stdout.trim());
}

/** The page engine's own volume: the video element's. */
const elementVolume = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('[data-testid="player_video"]')?.volume ?? -1);

describe('the desktop player volume', () => {
  it.each([
    ['en-US', 'Mute', 'Unmute'],
    ['zh-CN', '静音', '取消静音'],
  ])(
    'in %s, m and the speaker button mute and unmute the engine, the slider sets it, and it stays for the next part',
    async (locale, mute, unmute) => {
      // The second part is needed later, to see whether the level carries over.
      const v = [...s.emu.scenario.content.videos.values()].find((x) => x.pages.length >= 2)!;
      const { context, page } = await openPage(s.browser, s.app.url, { width: 1280, height: 800, locale });
      await openPlaying(page, { name: 'player', playlist: [summaryOf(v)], index: 0 }, 1);
      await showControlsByHover(page);
      const button = page.getByTestId('player-mute');
      await button.waitFor();
      expect(await button.getAttribute('aria-label')).toBe(mute);

      await page.keyboard.press('m');
      // Muting is expected to show as `volume` 0, not only as a flag. `elementVolume` gives -1
      // when there is no video element, so a missing player cannot pass for a muted one.
      await waitFor(async () => (await elementVolume(page)) === 0, 'the engine muted');
      await showControlsByHover(page);
      expect(await button.getAttribute('aria-label')).toBe(unmute);
      await page.keyboard.press('m');
      await waitFor(async () => (await elementVolume(page)) === 1, 'the level before');

      // The slider opens on hover; its keys move it in steps.
      await showControlsByHover(page);
      await page.getByTestId('player-volume').hover();
      const slider = page.getByTestId('player-volume-slider');
      await slider.focus();
      for (let i = 0; i < 4; i++) await slider.press('ArrowLeft');
      // Four presses take the level from 1 to 0.96, so one step is 0.01. The tolerance absorbs
      // floating-point error.
      await waitFor(async () => Math.abs((await elementVolume(page)) - 0.96) < 0.001, 'the slider level');
      await button.click();
      await waitFor(async () => (await elementVolume(page)) === 0, 'muted by the button');
      await button.click();
      // Muting again from 0.96 shows that unmuting brings back the last level set, not full
      // volume.
      await waitFor(
        async () => Math.abs((await elementVolume(page)) - 0.96) < 0.001,
        'unmuted by the button',
      );

      // The next part plays at the same level: it is the engine's own.
      await showControlsByHover(page);
      await page.getByTestId('player-parts-button').click();
      await page.getByTestId('video_parts_sheet_content').getByTestId('video_parts_row_1').click();
      // The title has to change first; otherwise the readout below could still be that of the
      // first part, which has already passed one second.
      await waitFor(
        async () => ((await page.getByTestId('player-title').textContent()) ?? '').includes('P2'),
        'the second part',
      );
      await expect.poll(() => readoutSeconds(page), { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
      // Read once without polling: after a second of playback the level must already be in place.
      expect(Math.abs((await elementVolume(page)) - 0.96)).toBeLessThan(0.001);
      await context.close();
    },
  );

  it("the desktop's media controls show the page engine's volume, 0 while muted, and set it", async () => {
    const v = [...s.emu.scenario.content.videos.values()].find((x) => x.pages.length >= 2)!;
    const { context, page } = await openPage(s.browser, s.app.url, { width: 1280, height: 800 });
    await openPlaying(page, { name: 'player', playlist: [summaryOf(v)], index: 0 }, 1);
    await page.keyboard.press('m');
    await waitFor(async () => (await elementVolume(page)) === 0, 'the engine muted');
    // The desktop side is asked separately, since the element reaching 0 does not prove that the
    // session was told.
    await waitFor(async () => (await sessionVolume()) === 0, 'the session to show muted as 0');
    await page.keyboard.press('m');
    await waitFor(async () => (await sessionVolume()) === 1, 'the session to show the level again');

    // Now the other direction: the desktop sets the level, and both the element and the slider
    // must follow.
    await sessionVolume(0.3);
    await waitFor(async () => Math.abs((await elementVolume(page)) - 0.3) < 0.001, "the desktop's level");
    await showControlsByHover(page);
    await page.getByTestId('player-volume').hover();
    // The slider states whole percent, so a level of 0.3 reads as '30'.
    await waitFor(
      async () => (await page.getByTestId('player-volume-slider').getAttribute('aria-valuenow')) === '30',
      'the slider to follow',
    );
    await context.close();
  });
});
