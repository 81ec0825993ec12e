/*
 * Plays videos in a real browser page against the emulated service, while the core runs mpv as its
 * child process. The tests compare three views of the same playback: what the page shows, what the
 * emulator logged and which mpv processes exist. One session is started for the whole suite and
 * shared, so the tests depend on their order: leftover players would upset the process counts of
 * the next test. The last test stops the core, so a test that needs it has to come before that
 * one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import type { Browser } from 'playwright-core';
import type { Emulator } from '../../emulator/src/emulatorServer.js';
import { reportedProgress } from '../../emulator/src/routes/playerRoutes.js';
import { archiveCoverUrl } from '../../emulator/src/scenario/contentScenario.js';
import type { Route } from '../../src/app/web/routes.js';
import type { RunningApp } from '../support/appProcess.js';
import { pageRpc } from '../support/browserSession.js';
import { openPage } from '../support/chromium.js';
import { openPushed, startLoggedIn, summaryOf, type LoggedInSession } from '../support/loggedInSession.js';

let s: LoggedInSession;
let browser: Browser;
let emu: Emulator;
let app: RunningApp;

beforeAll(async () => {
  // No display: the engine must run mpv without a window and say so.
  s = await startLoggedIn('quillen-e2e-player-', { DISPLAY: '', WAYLAND_DISPLAY: '' });
  // The parentheses are required: without them the opening brace would start a block instead of a
  // destructuring assignment.
  ({ browser, emu, app } = s);
});

// If startup threw, s is still undefined; the optional call keeps the teardown from hiding that
// first error behind its own.
afterAll(async () => s?.close());

/** The mpv processes that are children of the core. */
function mpvChildren(): number[] {
  try {
    const out = execFileSync('pgrep', ['-P', String(app.child.pid), 'mpv'], { encoding: 'utf8' });
    // pgrep ends its output with a newline, so the split leaves an empty string that Number would
    // turn into pid 0. "812\n815\n" gives [812, 815].
    return out.split('\n').filter(Boolean).map(Number);
  } catch {
    // pgrep exits with status 1 when nothing matches, which execFileSync throws as an error; here
    // that simply means there are no players.
    return [];
  }
}

/**
 * Turns the position in front of the slash into seconds: "1:05 / 10:00" gives 65. Text that does
 * not match gives -1, which is below any real position, so the lower-bound checks fail on it.
 */
function seconds(readout: string): number {
  const m = /^(\d+):(\d\d) \//.exec(readout.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : -1;
}

describe('player', () => {
  it('plays a folder video in headless mpv, reports progress and lands in the watch history', async () => {
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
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
    const card = page.locator('[data-screen="folder"] [data-testid="video-card"]').first();
    const bvid = await card.getAttribute('data-bvid');
    // Ties the clicked card to the scenario's video, whose cid and aid identify the reports and
    // media requests checked further down.
    expect(bvid).toBe(first.bvid);
    await card.click();

    const time = page.locator('[data-screen="player"] [data-testid="player-time"]');
    await time.waitFor({ timeout: 30_000 });
    // isVisible answers at once without waiting, so it is polled until the notice appears.
    await expect
      .poll(() => page.getByTestId('player-no-display').isVisible(), { timeout: 10_000 })
      .toBe(true);
    // This function runs inside the browser, where the helpers of the test process do not exist,
    // so the readout is parsed again here.
    await page.waitForFunction(
      () => {
        const t =
          document.querySelector('[data-screen="player"] [data-testid="player-time"]')?.textContent ?? '';
        const m = /^(\d+):(\d\d)/.exec(t.trim());
        return m !== null && Number(m[1]) * 60 + Number(m[2]) >= 2;
      },
      undefined,
      { timeout: 30_000 },
    );
    const early = seconds((await time.textContent()) ?? '');
    expect(early).toBeGreaterThanOrEqual(2);
    expect(mpvChildren()).toHaveLength(1);

    // Eight seconds puts the final position clearly above the 5 used as the threshold below, so a
    // report from around the five-second mark cannot pass for the final one.
    await page.waitForFunction(
      () => {
        const t =
          document.querySelector('[data-screen="player"] [data-testid="player-time"]')?.textContent ?? '';
        const m = /^(\d+):(\d\d)/.exec(t.trim());
        return m !== null && Number(m[1]) * 60 + Number(m[2]) >= 8;
      },
      undefined,
      { timeout: 30_000 },
    );
    // The controls hide after three seconds; the mouse over the surface brings them back.
    await page.mouse.move(300, 300);
    await page.mouse.move(305, 300);
    await page.locator('[data-screen="player"] [data-testid="player-back"]').click();
    await page.locator('[data-screen="folder"]').waitFor();

    // The final snapshot is reported and saved after the screen went away; its mpv ends.
    const deadline = Date.now() + 15_000;
    // Waits for both conditions: a report above 5 and no mpv left. With no reports yet, every() is
    // true on the empty list and the loop goes on. Reaching the deadline does not throw; the
    // expectations below then fail and show which half is missing.
    while (
      (reportedProgress(emu).every((r) => r.progress <= 5) || mpvChildren().length > 0) &&
      Date.now() < deadline
    ) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const reports = reportedProgress(emu);
    const detailCid = first.pages[0]!.cid;
    expect(reports.some((r) => r.progress > 5 && r.cid === detailCid && r.aid === first.aid)).toBe(true);
    expect(mpvChildren()).toEqual([]);
    // The media path contains the cid, so these entries show that this very part was requested
    // from the emulated cdn.
    const cdn = emu.log.entries.filter(
      (e) => e.role === 'cdn' && e.path.startsWith(`/upgcxcode/${detailCid}/`),
    );
    expect(cdn.length).toBeGreaterThan(0);

    await openPushed(page, { name: 'history' });
    const tile = page.locator(`[data-screen="history"] [data-testid="history-tile"][data-bvid="${bvid}"]`);
    await tile.waitFor();
    const progress = seconds((await tile.getByTestId('history-progress').textContent()) ?? '');
    // The player was left at 8 seconds or shortly after. The range allows one second less for
    // rounding and three more for the time taken to leave.
    expect(progress).toBeGreaterThanOrEqual(7);
    expect(progress).toBeLessThanOrEqual(11);
    expect(await tile.textContent()).toContain(first.title);
    await context.close();
  });

  it('draws the controls hidden and deaf to keys while mpv opens the file, and shows them once it plays', async () => {
    // Each test plays folder entries of its own (0, 3, 4, then 1 and 2), so none opens a video for
    // which an earlier test left a saved position.
    const v = emu.scenario.content.videos.get(emu.scenario.content.createdFolders[0]!.bvids[3]!)!;
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    // The media answers late, so the screen still loads while mpv is opening the file.
    emu.faults.add({ role: 'cdn', path: '*', kind: 'delay', ms: 5000, times: 2 });
    await openPushed(page, {
      name: 'player',
      playlist: [summaryOf(v)],
      index: 0,
    });
    const playPause = page.locator('[data-screen="player"] [data-testid="player-play-pause"]');
    /** Whether the overlay took a key (it prevents the default of the keys it handles). */
    const keyTaken = () =>
      page.evaluate(() => {
        // cancelable has to be true, or preventDefault would have no effect and the result would
        // be false in both states. Dispatching is synchronous, so the flag is final when it is
        // read on the next line.
        const e = new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true, cancelable: true });
        document.body.dispatchEvent(e);
        return e.defaultPrevented;
      });
    // Waits for 'attached' because the button is in the page while still hidden. The default,
    // waiting for visibility, would last until loading is over and miss the state under test.
    await playPause.waitFor({ state: 'attached', timeout: 30_000 });
    // These four checks look once and do not poll; they hold only while the delayed media keeps
    // the player loading.
    expect(await page.getByTestId('player-loading').isVisible()).toBe(true);
    expect(await playPause.isVisible()).toBe(false);
    expect(await page.getByTestId('player-status-back').isVisible()).toBe(true);
    expect(await keyTaken()).toBe(false);
    await page
      .locator('[data-screen="player"] [data-testid="player-play-pause"][data-playing="true"]')
      .waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('player-loading').count()).toBe(0);
    expect(await page.getByTestId('player_chrome_controls').getAttribute('data-visible')).toBe('true');
    expect(await keyTaken()).toBe(true);
    // Removes what may be left of the delay, so it cannot slow the media of the tests that follow.
    emu.faults.clear();
    await context.close();
    await expect.poll(() => mpvChildren().length, { timeout: 30_000 }).toBe(0);
  });

  it('saves the place mpv reached when the tab closes, though the page itself saves nothing more', async () => {
    const v = emu.scenario.content.videos.get(emu.scenario.content.createdFolders[0]!.bvids[4]!)!;
    const before = mpvChildren().length;
    const tab = await openPage(browser, app.url);
    // The second page stays open to ask the core for the stored position after the first is
    // closed, and its requests are not touched by the blocking below.
    const watcher = await openPage(browser, app.url);
    await openPushed(tab.page, {
      name: 'player',
      playlist: [summaryOf(v)],
      index: 0,
    });
    const readout = async () => seconds((await tab.page.getByTestId('player-time').textContent()) ?? '');
    // Gives -1 while the history has no entry for the video, so waiting for a value above 0 waits
    // for a real save.
    const stored = async () => {
      const r = await pageRpc<{ result?: { progressSeconds: number } | null }>(watcher.page, 'history.find', {
        bvid: v.bvid,
      });
      return r.result?.progressSeconds ?? -1;
    };
    // One save of the page's own is in; from then on every save and report the page sends fails.
    await expect.poll(stored, { timeout: 30_000 }).toBeGreaterThan(0);
    await tab.page.evaluate(() => {
      // The original has to be kept before the assignment, or the wrapper would end up calling
      // itself. Only addresses containing /rpc/progress. are rejected; other requests of the tab
      // pass through.
      const original = window.fetch.bind(window);
      window.fetch = (input, init) =>
        String(input instanceof Request ? input.url : input).includes('/rpc/progress.')
          ? Promise.reject(new Error('blocked by the test'))
          : original(input, init);
    });
    const blockedAt = await stored();
    // Past anything a save in flight could hold (the page saves every five seconds).
    await expect.poll(readout, { timeout: 30_000 }).toBeGreaterThanOrEqual(blockedAt + 7);
    // With blockedAt at 5, the tab closes at 12 or later. The page can no longer store that
    // position, so a stored value this high has to come from the core's side.
    const reached = await readout();
    await tab.context.close();
    await expect.poll(stored, { timeout: 15_000 }).toBeGreaterThanOrEqual(reached);
    await watcher.context.close();
    // The closed tab's mpv ends after the grace period; the next test counts the players.
    await expect.poll(() => mpvChildren().length, { timeout: 30_000 }).toBeLessThanOrEqual(before);
  });

  it('ends the mpv of a page that went away, and every mpv when the core exits', async () => {
    const f = emu.scenario.content.createdFolders[0]!;
    const videos = f.bvids.slice(1, 3).map((b) => emu.scenario.content.videos.get(b)!);
    const player = (v: (typeof videos)[number]): Route => ({
      name: 'player',
      playlist: [summaryOf(v)],
      index: 0,
    });
    const playing = '[data-screen="player"] [data-testid="player-play-pause"][data-playing="true"]';
    const gone = await openPage(browser, app.url);
    await openPushed(gone.page, player(videos[0]!));
    await gone.page.locator(playing).waitFor({ timeout: 30_000 });
    const kept = await openPage(browser, app.url);
    await openPushed(kept.page, player(videos[1]!));
    await kept.page.locator(playing).waitFor({ timeout: 30_000 });
    // These pids are kept for the last check, which thereby also covers the player that the reload
    // replaces.
    const both = mpvChildren();
    expect(both).toHaveLength(2);

    // A reload keeps the page (and replaces its player); closing it ends its mpv after the grace period.
    await kept.page.reload();
    await kept.page.locator(playing).waitFor({ timeout: 30_000 });
    await gone.context.close();
    const deadline = Date.now() + 25_000;
    // Tests for exactly one, since the players of the closed and the reloaded page may both still
    // be there at first. On timeout the loop just ends and the next line fails.
    while (mpvChildren().length !== 1 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
    expect(mpvChildren()).toHaveLength(1);

    const last = mpvChildren();
    await app.stop();
    // Signal 0 delivers nothing and only tests whether the pid exists, throwing if it does not.
    // Asking pgrep would prove nothing here: once the core is gone, surviving children have
    // another parent and would not be listed under it.
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    expect([...both, ...last].filter(alive)).toEqual([]);
    await kept.context.close();
  });
});
