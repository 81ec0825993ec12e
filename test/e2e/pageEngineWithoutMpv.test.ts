/*
 * Runs the app with an mpv path that leads nowhere and the engine left on auto, then checks the
 * player setting and real playback in Chromium. One logged-in session serves the whole run, so the
 * settings cases depend on their order: the English one stores a choice that the Chinese one
 * expects to find. The last test opens the player directly and needs the page itself to play the
 * video.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Emulator } from '../../emulator/src/emulatorServer.js';
import type { RunningApp } from '../support/appProcess.js';
import { openPage } from '../support/chromium.js';
import { startLoggedIn, summaryOf, openPushed, type LoggedInSession } from '../support/loggedInSession.js';

let s: LoggedInSession;
let browser: Browser;
let emu: Emulator;
let app: RunningApp;

beforeAll(async () => {
  // No mpv at all, and the player left to choose by itself.
  s = await startLoggedIn('quillen-e2e-no-mpv-', {
    QUILLEN_MPV: '/nonexistent/mpv',
    QUILLEN_PLAYER_ENGINE: 'auto',
  });
  ({ browser, emu, app } = s);
});

// If `beforeAll` failed, `s` is still undefined; the optional call keeps a second error from
// covering the first.
afterAll(async () => s?.close());

async function openSettings(page: Page, zh: boolean): Promise<void> {
  // The cases use widths of 1280 and 390, so either form of the navigation counts as ready.
  await page.getByTestId('nav-side-column').or(page.getByTestId('nav-bottom-bar')).waitFor();
  await page.getByRole('button', { name: zh ? '设置' : 'Settings' }).click();
  await page.getByTestId('settings-page').waitFor();
}

describe('a computer without mpv', () => {
  it.each([
    // The second case finds what the first one chose: the choice is stored.
    // Auto says what it picks: the page, as nothing else plays here.
    ['en-US', 1280, 'Player', 'Auto (In This Page)', 'In This Page', 'mpv is not installed'],
    ['zh-CN', 390, '播放器', '在页面中播放', '自动（在页面中播放）', '未安装 mpv'],
  ])(
    'starts, says so in Settings (%s) and offers no mpv',
    async (locale, width, title, before, choice, note) => {
      const { context, page } = await openPage(browser, app.url, { width, height: 800, locale });
      onTestFinished(() => context.close());
      await openSettings(page, locale.startsWith('zh'));
      const row = page.getByTestId('settings-player');
      await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain(title);
      expect(await row.textContent()).toContain(before);
      await expect
        .poll(() => page.getByTestId('settings-no-mpv').textContent(), { timeout: 10_000 })
        .toContain(note);
      await row.click();
      const picker = page.getByTestId('picker-player');
      await picker.waitFor();
      const text = (await picker.textContent()) ?? '';
      expect(text).toContain(before);
      expect(text).toContain(choice);
      // Checked on the picker alone, because the settings page does name mpv in its note.
      expect(text).not.toContain('mpv');
      // "In This Page" is also part of "Auto (In This Page)". Without `exact` the text would match
      // both entries and the click would be refused as ambiguous.
      await picker.getByText(choice, { exact: true }).click();
      await picker.waitFor({ state: 'detached' });
      await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain(choice);
    },
  );

  it('plays in the page', async () => {
    const v = [...emu.scenario.content.videos.values()][0]!;
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    onTestFinished(() => context.close());
    await openPushed(page, { name: 'player', playlist: [summaryOf(v)], index: 0 });
    await page.locator('[data-screen="player"] [data-testid="player_video"]').waitFor({ state: 'attached' });
    // A missing element reads as 0, so the poll goes on until the video exists and moves.
    const time = () =>
      page.evaluate(
        () => document.querySelector<HTMLVideoElement>('[data-testid="player_video"]')?.currentTime ?? 0,
      );
    await expect.poll(time, { timeout: 20_000 }).toBeGreaterThan(1);
    // The cid in the path ties the logged request to this very video.
    expect(emu.log.entries.some((e) => e.role === 'cdn' && e.path.includes(`/${v.pages[0]!.cid}/`))).toBe(
      true,
    );
  });
});
