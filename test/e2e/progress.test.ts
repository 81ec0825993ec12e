/*
 * Follows the study progress of one folder through three tests that need their order, as they
 * share one data directory: the first leaves a video partly watched, the second continues it and
 * marks the whole folder done, the third finds the full card and clears it. Stopping and resuming
 * the emulator's API role shows that progress is kept locally and reported once. Playback runs in
 * mpv without a window, so positions are read from the player's time label instead of a video
 * element.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { reportedProgress } from '../../emulator/src/routes/playerRoutes.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { collectPageErrors, launchChromium, openPage } from '../support/chromium.js';
import { seedLogin } from '../support/seedLogin.js';
import { writePreferences } from '../support/writePreferences.js';
import { tempDir } from '../support/tempDir.js';
import { waitFor } from '../support/waitFor.js';
import { openPushed } from '../support/loggedInSession.js';

let emu: Emulator;
let app: RunningApp;
let browser: Browser;
let data: { dir: string; remove: () => void };

// The emulator comes first because the login and the app's environment are taken from it. Login
// and preferences are written before the app starts on that directory.
beforeAll(async () => {
  emu = await startEmulator();
  data = tempDir('quillen-e2e-progress-');
  await seedLogin(data.dir, emu);
  writePreferences(data.dir, (prefs) => {
    // With one folder visible and the other two lists empty, the home page has a single source
    // card, so its progress bar and count can be found by test id alone.
    prefs.setStringList('visible_folder_ids', [String(folder().id)]);
    prefs.setStringList('visible_season_ids', []);
    prefs.setStringList('visible_up_ids', []);
  });
  // No display: mpv plays without a window.
  app = await startApp({ ...emu.envForCore(), DISPLAY: '', WAYLAND_DISPLAY: '' }, data.dir);
  browser = await launchChromium();
});

// Stops things in the reverse order of their start and removes the directory last, when the app no
// longer uses it. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await emu?.close();
  data?.remove();
});

/** A small folder, so one video's share shows on its card. */
function folder() {
  const folders = emu.scenario.content.createdFolders;
  // At least two videos, because the second test needs one besides the first. The scenario does
  // not change its folders here, so repeated calls give the same folder, on which the tests build.
  return [...folders].filter((f) => f.bvids.length >= 2).sort((a, b) => a.bvids.length - b.bvids.length)[0]!;
}

/**
 * Reads the position at the start of the label: `1:05 / 4:00` gives 65. Without a readable time it
 * answers -1, so a wait for any position simply goes on.
 */
async function playerSeconds(page: Page): Promise<number> {
  const t = (await page.locator('[data-screen="player"] [data-testid="player-time"]').textContent()) ?? '';
  const m = /^(\d+):(\d\d)/.exec(t.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
}

describe('study progress', () => {
  it('keeps what was watched while the service was down, reports it once when it is back, and the card shows it', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    const errors = collectPageErrors(page);
    const f = folder();
    const first = emu.scenario.content.videos.get(f.bvids[0]!)!;
    const card = page.locator(`[data-testid="source-card"][data-key="folder-${f.id}"]`);
    await card.waitFor();
    const bar = page.getByTestId('source-progress');
    await waitFor(async () => (await bar.getAttribute('data-share')) === '0', 'the empty bar');
    expect(await page.getByTestId('source-progress-count').textContent()).toBe(`0 / ${f.bvids.length}`);
    // A screen reader hears the same figures.
    expect(await bar.getAttribute('aria-valuetext')).toBe(`0 / ${f.bvids.length} watched`);

    await card.click();
    const row = page.locator(`[data-screen="folder"] [data-testid="video-card"][data-bvid="${first.bvid}"]`);
    await row.click();
    await page.locator('[data-screen="player"] [data-testid="player-time"]').waitFor({ timeout: 30_000 });
    // The API may go down only once the video plays, as the play address is requested from it.
    await waitFor(async () => (await playerSeconds(page)) >= 1, 'playback', { timeoutMs: 30_000 });

    emu.stopRole('api');
    // Past the first five seconds, so the periodic report has a position worth telling.
    await waitFor(async () => (await playerSeconds(page)) >= 12, 'twelve seconds played', {
      timeoutMs: 30_000,
    });
    // Moving the pointer brings up the controls, among them the back button.
    await page.mouse.move(300, 300);
    await page.mouse.move(305, 300);
    await page.locator('[data-screen="player"] [data-testid="player-back"]').click();
    await page.locator('[data-screen="folder"]').waitFor();
    await page.locator('[data-screen="folder"] [data-testid="list-back"]').click();
    await card.waitFor();
    const cid = first.pages[0]!.cid;
    // A function and not a list, so that each use reads the emulator's reports afresh.
    const ofPart = () => reportedProgress(emu).filter((r) => r.cid === cid && r.aid === first.aid);
    // The final snapshot was saved locally while its report failed.
    await waitFor(
      async () => Number((await bar.getAttribute('data-share')) ?? 0) > 0,
      'the card to show the watched share',
    );
    // The card already shows the share while the service has received nothing, so the figure must
    // come from local data.
    expect(ofPart()).toEqual([]);

    emu.resumeRole('api');
    await waitFor(() => ofPart().length > 0, 'the kept report to arrive', { timeoutMs: 20_000 });
    const [report] = ofPart();
    // The label had reached twelve seconds before the screen was left, so the kept report may not
    // be older than that.
    expect(report!.progress).toBeGreaterThanOrEqual(12);
    expect(report!.platform).toBe('android');
    expect(report!.csrf).toBe(emu.scenario.account.biliJct);
    // Sent once: a later retry finds nothing kept.
    await new Promise((r) => setTimeout(r, 6000));
    expect(ofPart()).toHaveLength(1);

    const share = Number(await bar.getAttribute('data-share'));
    const parts = first.pages.length;
    // Videos in a folder weigh the same, and so do parts in a video. Twelve seconds of a
    // 240-second first part, in a video of one part and a folder of four, make 12 / 240 / 1 / 4 =
    // 0.0125.
    const expected = report!.progress / first.pages[0]!.duration / parts / f.bvids.length;
    // Three digits allow a difference below 0.0005, enough for a position rounded to seconds in
    // one place and not in the other.
    expect(share).toBeCloseTo(expected, 3);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('continues at the half-watched part, marks videos done from the row menu, and says when all is finished', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800, locale: 'zh-CN' });
    const errors = collectPageErrors(page);
    const f = folder();
    const [first, ...rest] = f.bvids.map((b) => emu.scenario.content.videos.get(b)!);
    await page.locator(`[data-testid="source-card"][data-key="folder-${f.id}"]`).click();
    // Selects the whole row by the card inside it, since the progress mark and the menu button are
    // outside the card.
    const rowOf = (bvid: string) =>
      page.locator(`[data-screen="folder"] [data-testid="video-row"]:has([data-bvid="${bvid}"])`);
    const markOf = (bvid: string) => rowOf(bvid).getByTestId('video-progress');

    // Right click, the menu's "Mark as done": the second video gets its check.
    await rowOf(rest[0]!.bvid).getByTestId('video-card').click({ button: 'right' });
    await page.getByTestId('video-mark-done').click();
    await waitFor(
      async () => (await markOf(rest[0]!.bvid).getAttribute('data-finished')) === 'true',
      'the check',
    );
    // Its menu now offers only the mark that applies: not done.
    await rowOf(rest[0]!.bvid).getByTestId('video-card').click({ button: 'right' });
    // Waiting for this entry first proves that the menu is open, so the count of 0 that follows is
    // not just that of a menu still to be drawn.
    await page.getByTestId('video-mark-not-done').waitFor();
    expect(await page.getByTestId('video-mark-done').count()).toBe(0);
    await page.keyboard.press('Escape');
    // A menu still closing could take the click meant for Continue.
    await page.getByTestId('video-row-menu-list').waitFor({ state: 'detached' });

    // The first video was left at twelve seconds or more of its first part: Continue opens it there.
    const playUrls = () => emu.log.find('api', '/x/player/playurl').length;
    // The log also holds the requests of the first test. Counting them here lets `slice` leave
    // just those caused by Continue.
    const before = playUrls();
    await page.getByTestId('progress-continue').click();
    await page.locator('[data-screen="player"] [data-testid="player-time"]').waitFor({ timeout: 30_000 });
    await waitFor(() => playUrls() > before, 'the play address of the chosen part', { timeoutMs: 30_000 });
    const asked = emu.log.find('api', '/x/player/playurl').slice(before);
    // The cid tells which part was opened. The wait above ensures there is at least one request,
    // without which `every` would pass on nothing.
    expect(asked.every((r) => r.query.cid === String(first!.pages[0]!.cid))).toBe(true);
    await waitFor(async () => (await playerSeconds(page)) >= 12, 'the resumed position', {
      timeoutMs: 30_000,
    });
    await page.mouse.move(300, 300);
    await page.mouse.move(305, 300);
    await page.locator('[data-screen="player"] [data-testid="player-back"]').click();
    await page.locator('[data-screen="folder"]').waitFor();

    // Every video marked done (the menu button a mouse sees): Continue says so and opens nothing.
    for (const v of [first!, ...rest]) {
      // A finished video has no "mark as done" entry in its menu, so a click on it would time out.
      // The second video is already done at this point. A row whose mark cannot be read counts as
      // unfinished.
      if (
        (await markOf(v.bvid)
          .getAttribute('data-finished')
          .catch(() => null)) === 'true'
      )
        continue;
      await rowOf(v.bvid).getByTestId('video-row-menu').click();
      await page.getByTestId('video-mark-done').click();
      await waitFor(
        async () => (await markOf(v.bvid).getAttribute('data-finished')) === 'true',
        'the check of ' + v.bvid,
      );
    }
    await page.getByTestId('progress-continue').click();
    await waitFor(
      async () => (await page.getByTestId('progress-notice').textContent()) === '这里的内容已全部学完',
      'the all-finished notice',
    );
    // Looked at after the notice has appeared, since `count` does not wait and an earlier 0 would
    // prove little.
    expect(await page.locator('[data-screen="player"]').count()).toBe(0);
    await page.locator('[data-screen="folder"] [data-testid="list-back"]').click();
    await waitFor(
      async () =>
        (await page.getByTestId('source-progress-count').textContent()) ===
        `${f.bvids.length} / ${f.bvids.length}`,
      'the card to count every video finished',
    );
    expect(await page.getByTestId('source-progress').getAttribute('aria-valuetext')).toBe(
      `已看 ${f.bvids.length} / ${f.bvids.length}`,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('clears study progress from Settings only with the lock’s password, keeping the watch history', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 390, height: 844, isMobile: true });
    const f = folder();
    const count = page.getByTestId('source-progress-count');
    // Holds because the test before this one marked the whole folder done; run alone, this test
    // would time out here.
    await waitFor(
      async () => (await count.textContent()) === `${f.bvids.length} / ${f.bvids.length}`,
      'the full card',
    );
    // Engage the lock with a first password.
    await page.getByTestId('home-lock').click();
    // all() does not wait: the dialog must be up before its fields are counted.
    await page.getByTestId('lock-password').first().waitFor();
    // Fills however many password fields the dialog shows, so the step does not depend on their
    // number.
    for (const field of await page.getByTestId('lock-password').all()) await field.fill('pw-22');
    const again = page.getByTestId('lock-password-again');
    // The repeat field is optional here: it is filled if the dialog has one.
    if ((await again.count()) > 0) await again.fill('pw-22');
    await page.getByTestId('lock-confirm').click();
    await waitFor(
      async () => (await page.getByTestId('home-lock').getAttribute('data-locked')) === 'true',
      'the lock',
    );

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByTestId('settings-clear-progress').click();
    const password = page.getByTestId('clear-progress-password');
    await password.fill('wrong');
    await page.getByTestId('clear-progress-confirm').click();
    // The emptied field is the sign that the wrong password was refused. Filling in the right one
    // sooner could see it wiped by that same clearing.
    await waitFor(async () => (await password.inputValue()) === '', 'the refused password');
    await expect
      .poll(() => page.getByTestId('clear-progress-dialog').getByText('Incorrect Password').isVisible())
      .toBe(true);
    await password.fill('pw-22');
    await page.getByTestId('clear-progress-confirm').click();
    await waitFor(
      async () =>
        (await page.getByTestId('clear-progress-message').textContent()) === 'Study progress cleared',
      'the cleared message',
    );
    await page.getByRole('button', { name: 'Home' }).click();
    // The total stays and the finished count falls to 0, so the folder itself is untouched.
    await waitFor(async () => (await count.textContent()) === `0 / ${f.bvids.length}`, 'the emptied card');
    await openPushed(page, { name: 'history' });
    // The videos played in the earlier tests are still listed, which shows that clearing progress
    // left the history alone.
    await page.locator('[data-screen="history"] [data-testid="history-tile"]').first().waitFor();
    await context.close();
  });
});
