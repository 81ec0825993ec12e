/*
 * Drives the player page in Chromium and checks that the page, the mpv process behind it and the
 * desktop media session agree. One emulator, session bus, app and browser are started once and
 * shared by the tests; each test opens its own browser context, puts a video on screen with
 * openPlayer and waits for a second of playback before acting. Input goes in through the page,
 * through playerctl, or straight into mpv over its IPC socket. These are separate processes, so
 * the effect on another side is mostly polled for, not asserted at once.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import { readFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { archiveCoverUrl, type EmuVideo } from '../../emulator/src/scenario/contentScenario.js';
import type { Route } from '../../src/app/web/routes.js';
import type { VideoSummary } from '../../src/service/common/models.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { launchChromium, openPage } from '../support/chromium.js';
import { seedLogin } from '../support/seedLogin.js';
import { startSessionBus, type SessionBus } from '../support/sessionBus.js';
import { tempDir } from '../support/tempDir.js';
import { showControlsByHover } from '../support/playerScreen.js';
import { waitFor } from '../support/waitFor.js';

let browser: Browser;
let emu: Emulator;
let app: RunningApp;
let bus: SessionBus;
let busAddress: string;
const data = tempDir('quillen-e2e-overlay-');
const run = promisify(execFile);

// The order carries the dependencies: seedLogin takes the running emulator and the directory the
// app is then started on, and the app's environment needs both the emulator's variables and the
// bus address.
beforeAll(async () => {
  emu = await startEmulator();
  await seedLogin(data.dir, emu);
  bus = await startSessionBus();
  busAddress = bus.address;
  app = await startApp(
    {
      ...emu.envForCore(),
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
      DBUS_SESSION_BUS_ADDRESS: busAddress,
      // The core's own connection to mpv is private; the test asks mpv through a socket of its own.
      QUILLEN_MPV_ARGS: `--vo=null --ao=null --input-ipc-server=${join(data.dir, 'probe.sock')}`,
    },
    data.dir,
  );
  browser = await launchChromium();
});

// The `?.` lets this run when beforeAll failed partway and left some of these unset. The app stops
// before the emulator and the bus it was started with, and the directory goes last.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await emu?.close();
  await bus?.stop();
  data.remove();
});

/**
 * Picks the player by the app's pid and talks to the test's own bus, not the developer's desktop;
 * the address comes after the spread of process.env because the later key wins. A non-zero exit of
 * playerctl rejects the promise.
 */
const playerctl = (...args: string[]) =>
  run('playerctl', ['-p', `quillen.instance${app.child.pid}`, ...args], {
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: busAddress },
  });

/** The one mpv child of the core. */
function mpvPid(): number | undefined {
  try {
    // pgrep exits with status 1 when nothing matches, which execFileSync turns into an exception;
    // the catch below makes that undefined.
    const out = execFileSync('pgrep', ['-P', String(app.child.pid), 'mpv'], { encoding: 'utf8' });
    // The output ends in a newline, and Number would turn the empty last piece into pid 0 if it
    // were not filtered out first: `4711\n` gives [4711].
    const pids = out.split('\n').filter(Boolean).map(Number);
    return pids.length === 1 ? pids[0] : undefined;
  } catch {
    return undefined;
  }
}

/** Asks the running mpv itself, over its IPC socket, for a property. */
function mpvProperty(name: string): Promise<unknown> {
  return mpvIpc(['get_property', name]);
}

/** Sets a property as a key or a click in mpv's own window would, behind the page's back. */
async function setMpvProperty(name: string, value: unknown): Promise<void> {
  // Resolves when mpv has accepted the value, which says nothing yet about the page or the
  // session; callers poll those afterwards.
  await mpvIpc(['set_property', name, value]);
}

/**
 * Sends one command over a connection of its own and resolves with the reply's `data`. It rejects
 * when there is no single mpv child, when the socket fails, and when mpv answers with anything but
 * `success`. The process is looked up anew on each call, so no pid or socket path is kept from an
 * earlier mpv.
 */
async function mpvIpc(command: unknown[]): Promise<unknown> {
  const pid = mpvPid();
  if (pid === undefined) throw new Error('no single mpv child');
  // The kernel separates the arguments in cmdline with NUL bytes, so this split gives back the
  // argument list. The socket path is what follows the first `=` up to any second one, so the data
  // directory's path must not contain that character.
  const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  const socketPath = args.find((a) => a.startsWith('--input-ipc-server='))!.split('=')[1]!;
  return new Promise((resolve, reject) => {
    const s = createConnection(socketPath);
    let buf = '';
    s.setEncoding('utf8');
    // mpv reads one JSON command per newline and copies request_id into its reply. Events arrive
    // on the same socket, so the id tells the answer from them; it can be a constant because each
    // connection carries one command.
    s.on('connect', () => s.write(JSON.stringify({ command, request_id: 424242 }) + '\n'));
    s.on('data', (chunk: string) => {
      buf += chunk;
      // A chunk can end in the middle of a line, so the whole buffer is split and parsed again
      // each time: the cut-off line fails to parse now and succeeds once its rest has arrived.
      // Parsing earlier lines again has no effect, as they did not carry the id.
      for (const line of buf.split('\n')) {
        try {
          const msg = JSON.parse(line) as { request_id?: number; data?: unknown; error?: string };
          if (msg.request_id === 424242) {
            s.destroy();
            if (msg.error === 'success') resolve(msg.data);
            else reject(new Error(String(msg.error)));
          }
        } catch {
          // a partial line, or an event
        }
      }
    });
    s.on('error', reject);
  });
}

/**
 * Opens the player by planting a navigation state instead of clicking through the app. The stored
 * routes and the two history entries are written to match: the same epoch, main at depth 0 and the
 * player at depth 1, so Back has an entry to return to.
 */
async function openPlayer(page: Page, video: VideoSummary): Promise<void> {
  await page.getByTestId('page-home').waitFor({ state: 'attached' });
  const route: Route = { name: 'player', playlist: [video], index: 0 };
  await page.evaluate((r) => {
    sessionStorage.setItem(
      'quillen.navigation',
      JSON.stringify({ epoch: 'e2e', routes: [{ name: 'main' }, r] }),
    );
    history.replaceState({ quillenEpoch: 'e2e', depth: 0 }, '');
    history.pushState({ quillenEpoch: 'e2e', depth: 1 }, '');
  }, route);
  // Neither history call loads anything; the reload starts the page anew on the planted state,
  // since sessionStorage and the current history entry's state survive it.
  await page.reload();
  await page.locator('[data-screen="player"] [data-testid="player_chrome_gesture_detector"]').waitFor();
}

/** Moves the mouse over the surface, away from every control, so the controls come up. */
async function showControls(page: Page): Promise<void> {
  const controls = page.getByTestId('player_chrome_controls');
  if ((await controls.getAttribute('data-visible')) === 'true') return;
  await showControlsByHover(page);
}

function summaryOf(v: EmuVideo): VideoSummary {
  return {
    bvid: v.bvid,
    title: v.title,
    cover: archiveCoverUrl(emu.bases.image, v.cover),
    duration: v.duration,
    upper: { mid: v.ownerMid, name: v.ownerName },
    play: v.play,
    danmaku: v.danmaku,
    pubTime: v.pubdate,
  };
}

describe('player overlay with headless mpv', () => {
  it('a drag seeks, the parts list switches part, the speed menu sets 1.5x', async () => {
    const v = [...emu.scenario.content.videos.values()].find((x) => x.pages.length >= 2)!;
    const video = summaryOf(v);
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    // Runs when the test fails too, so a broken test does not leave its page open in the shared
    // browser.
    onTestFinished(() => context.close());
    await openPlayer(page, video);
    await waitFor(async () => Number(await mpvProperty('time-pos')) >= 1, 'playback to start', {
      timeoutMs: 30_000,
    });

    // 80 px to the right on a 24-second stream: 200 ms per pixel, 16 s forward.
    const before = Number(await mpvProperty('time-pos'));
    const box = (await page.getByTestId('player_chrome_gesture_detector').boundingBox())!;
    const y = box.y + box.height * 0.5;
    await page.mouse.move(box.x + 400, y);
    await page.mouse.down();
    for (let dx = 10; dx <= 80; dx += 10) await page.mouse.move(box.x + 400 + dx, y);
    await expect(page.getByTestId('player_chrome_hud_capsule').getAttribute('data-kind')).resolves.toBe(
      'seekPreview',
    );
    await page.mouse.up();
    // The drag is worth 16 s, and 12 leaves 4 s of slack for where the seek lands: from 1.2 s the
    // target is 17.2 s, and 13.2 s already passes.
    await waitFor(async () => Number(await mpvProperty('time-pos')) >= before + 12, 'the drag to seek');

    await showControls(page);
    await page.getByTestId('player-parts-button').click();
    const sheet = page.getByTestId('video_parts_sheet_content');
    await sheet.waitFor();
    expect(await sheet.getByTestId('video_parts_row_0').getAttribute('data-current')).toBe('true');
    // At desktop width the list is a column at the right edge, not a full-width sheet.
    await waitFor(async () => {
      // A full-width sheet would also end at 1280 but start at x = 0, so `b.x > 0` tells the
      // column from it. boundingBox is null while the sheet is not visible, which counts as not
      // there yet.
      const b = await sheet.boundingBox();
      return b !== null && b.x > 0 && Math.abs(b.x + b.width - 1280) < 2;
    }, 'the panel to slide in');
    const panel = (await sheet.boundingBox())!;
    expect(panel.width).toBeLessThanOrEqual(1280 * 0.4);
    expect(panel.height).toBeGreaterThan(790);
    await sheet.getByTestId('video_parts_row_1').click();
    const second = v.pages[1]!;
    await waitFor(
      async () =>
        ((await page.getByTestId('player-title').textContent()) ?? '').includes(`P2 ${second.part}`),
      'the title to name the second part',
    );
    // A time-pos above 0 could still belong to the first part, so the emulator's log must also
    // show a CDN request under the second part's cid.
    await waitFor(
      async () =>
        emu.log.entries.some((e) => e.role === 'cdn' && e.path.startsWith(`/upgcxcode/${second.cid}/`)) &&
        Number(await mpvProperty('time-pos')) > 0,
      'the second part to play',
    );

    await showControls(page);
    await page.getByTestId('player-speed-menu').click();
    await page.locator('[data-testid="player-speed-menu_item"][data-value="1.5"]').click();
    await waitFor(async () => Number(await mpvProperty('speed')) === 1.5, 'mpv to play at 1.5x');
    await expect
      .poll(() => page.getByTestId('player-speed-menu').textContent(), { timeout: 10_000 })
      .toBe('1.5x');

    // Desktop keys: Space pauses, Right jumps ten seconds like a double tap (once the menu is gone).
    await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    await page.keyboard.press('Space');
    await waitFor(async () => (await mpvProperty('pause')) === true, 'Space to pause');
    // Read once mpv reports the pause, so the position stands still and the jump can be measured
    // from it. From 5 s the key must land near 15 s; from 18 s the target is capped at 24 s, the
    // end of the stream.
    const paused = Number(await mpvProperty('time-pos'));
    await page.keyboard.press('ArrowRight');
    await waitFor(
      async () => Math.abs(Number(await mpvProperty('time-pos')) - Math.min(paused + 10, 24)) < 1.5,
      'Right to jump ten seconds',
    );
    // Down lowers mpv's own volume, read back from mpv first (100 at start).
    await page.keyboard.press('ArrowDown');
    await waitFor(async () => Number(await mpvProperty('volume')) === 95, 'mpv volume 95');
    await expect
      .poll(() => page.getByTestId('player_chrome_hud_capsule').textContent(), { timeout: 10_000 })
      .toBe('Volume 95%');
  });

  it('speed, pause and full screen changed in mpv itself are what the page shows', async () => {
    const v = [...emu.scenario.content.videos.values()].find((x) => x.pages.length === 1)!;
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    onTestFinished(() => context.close());
    await openPlayer(page, summaryOf(v));
    await waitFor(async () => Number(await mpvProperty('time-pos')) >= 1, 'playback to start', {
      timeoutMs: 30_000,
    });
    const speed = page.getByTestId('player-speed-menu');
    const playPause = page.getByTestId('player-play-pause');
    const fullscreen = page.getByTestId('player-fullscreen');

    // `]` in mpv's window.
    await setMpvProperty('speed', 1.1);
    await showControls(page);
    await expect.poll(() => speed.textContent(), { timeout: 10_000 }).toBe('1.1x');
    await setMpvProperty('pause', true);
    await expect.poll(() => playPause.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Play');

    // The page's button puts mpv's window alone in full screen, never the page too.
    await showControls(page);
    await fullscreen.click();
    await waitFor(async () => (await mpvProperty('fullscreen')) === true, 'mpv to go full screen');
    await expect
      .poll(() => fullscreen.getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('Exit full screen');
    expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);

    // Esc in mpv's window: the page follows, and Back leaves the screen at once.
    await setMpvProperty('fullscreen', false);
    // Waiting for this label before mpv goes full screen again ensures that the next `Exit full
    // screen` is a new change, not what the click above left behind.
    await expect.poll(() => fullscreen.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Full screen');
    // A double-click there: Back now takes mpv out of full screen and stays.
    await setMpvProperty('fullscreen', true);
    await expect
      .poll(() => fullscreen.getAttribute('aria-label'), { timeout: 10_000 })
      .toBe('Exit full screen');
    await showControls(page);
    await page.getByTestId('player-back').click();
    await waitFor(async () => (await mpvProperty('fullscreen')) === false, 'Back to leave full screen');
    // count() does not wait: right after mpv has left full screen, the player screen must still be
    // there. The second Back, with mpv windowed, is the one that leaves it.
    expect(await page.locator('[data-screen="player"]').count()).toBe(1);
    await showControls(page);
    await page.getByTestId('player-back').click();
    await page.locator('[data-screen="player"]').waitFor({ state: 'detached' });
  });

  it("the volume control sets mpv's own volume, the desktop's controls show and set it, and it stays for the next part", async () => {
    const v = [...emu.scenario.content.videos.values()].find((x) => x.pages.length >= 2)!;
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    onTestFinished(() => context.close());
    await openPlayer(page, summaryOf(v));
    await waitFor(async () => Number(await mpvProperty('time-pos')) >= 1, 'playback to start', {
      timeoutMs: 30_000,
    });
    // The session counts volume from 0 to 1 and mpv from 0 to 100, so 0.5 here stands for 50
    // there.
    const sessionVolume = async () => Number((await playerctl('volume')).stdout.trim());
    const slider = page.getByTestId('player-volume-slider');

    await page.keyboard.press('m');
    await waitFor(async () => (await mpvProperty('volume')) === 0, 'mpv muted');
    await waitFor(async () => (await sessionVolume()) === 0, 'the session to show muted as 0');
    await page.keyboard.press('m');
    await waitFor(async () => (await mpvProperty('volume')) === 100, 'mpv at the level before');

    await showControls(page);
    await page.getByTestId('player-volume').hover();
    await slider.focus();
    for (let i = 0; i < 4; i++) await slider.press('ArrowLeft');
    // The level the slider shows is the one mpv and the desktop get (a loaded machine may let a
    // press go by while the controls come up, so the count of steps is not the figure).
    // Its later presses may still be arriving when it first moves: each look reads all three anew.
    await waitFor(async () => {
      // `level < 100` shows that at least one press counted; at 80 on the slider, mpv must say 80
      // and the session 0.8, give or take rounding.
      const level = Number(await slider.getAttribute('aria-valuenow'));
      return (
        level < 100 &&
        (await mpvProperty('volume')) === level &&
        Math.abs((await sessionVolume()) - level / 100) < 1e-6
      );
    }, 'the slider level in mpv and the session');

    await playerctl('volume', '0.5');
    await waitFor(async () => (await mpvProperty('volume')) === 50, "the desktop's level in mpv");
    await showControls(page);
    await page.getByTestId('player-volume').hover();
    await waitFor(async () => (await slider.getAttribute('aria-valuenow')) === '50', 'the slider to follow');

    await showControls(page);
    await page.getByTestId('player-parts-button').click();
    await page.getByTestId('video_parts_sheet_content').getByTestId('video_parts_row_1').click();
    await waitFor(
      async () => ((await page.getByTestId('player-title').textContent()) ?? '').includes('P2'),
      'the second part',
    );
    await waitFor(async () => Number(await mpvProperty('time-pos')) >= 1, 'the second part to play', {
      timeoutMs: 30_000,
    });
    // Checked without polling: the level must already hold while the second part plays, not arrive
    // some time later.
    expect(await mpvProperty('volume')).toBe(50);
    expect(await sessionVolume()).toBe(0.5);

    // Muted in mpv's own window: a level set from the page or the desktop is heard again.
    await setMpvProperty('mute', true);
    await playerctl('volume', '0.8');
    await waitFor(async () => (await mpvProperty('volume')) === 80, 'the level set in mpv');
    // Volume and mute are separate properties in mpv: at 80 with mute still on there would be no
    // sound, so the level alone is not enough.
    expect(await mpvProperty('mute')).toBe(false);
    // And a mute there is what the page and the desktop read as 0, from the next part on.
    await setMpvProperty('mute', true);
    await showControls(page);
    await page.getByTestId('player-parts-button').click();
    await page.getByTestId('video_parts_sheet_content').getByTestId('video_parts_row_0').click();
    // The level was last set to 80, so the 0 expected here has to come from the mute and not from
    // the volume.
    await waitFor(async () => (await sessionVolume()) === 0, 'the session to read the mute as 0');
  });

  it('the desktop media controls pause, play and step the player', async () => {
    const v = [...emu.scenario.content.videos.values()].find((x) => x.pages.length === 1)!;
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    onTestFinished(() => context.close());
    await openPlayer(page, summaryOf(v));
    await waitFor(async () => Number(await mpvProperty('time-pos')) >= 1, 'playback to start', {
      timeoutMs: 30_000,
    });
    await waitFor(
      async () => (await playerctl('status')).stdout.trim() === 'Playing',
      'the session to say playing',
    );
    expect((await playerctl('metadata', 'title')).stdout.trim()).toBe(v.title);

    await playerctl('play-pause');
    await waitFor(async () => (await mpvProperty('pause')) === true, 'mpv to pause');
    await waitFor(
      async () => (await playerctl('status')).stdout.trim() === 'Paused',
      'the session to say paused',
    );
    // A step from early in the 24 s part: one from near its end would end it, and nothing plays on
    // after that (a loaded machine can play well past the middle before the pause arrives).
    await setMpvProperty('time-pos', 2);
    // The seek takes effect some time after mpv accepts it, and reading `before` too soon would
    // give the old position. The player is paused, so the place then stays put.
    await waitFor(
      async () => Math.abs(Number(await mpvProperty('time-pos')) - 2) < 0.5,
      'the place to be 2 s',
    );
    const before = Number(await mpvProperty('time-pos'));
    // With a single part in the playlist, `next` steps forward within it: from 2 s to about 12 s.
    await playerctl('next');
    await waitFor(
      async () => Math.abs(Number(await mpvProperty('time-pos')) - Math.min(before + 10, 24)) < 1.5,
      'a ten-second step',
    );
    await playerctl('play-pause');
    await waitFor(async () => (await mpvProperty('pause')) === false, 'mpv to play again');

    await showControls(page);
    await page.getByTestId('player-back').click();
    await waitFor(
      async () => (await playerctl('status')).stdout.trim() === 'Stopped',
      'the session to clear',
    );
  });
});
