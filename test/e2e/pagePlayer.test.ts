/*
 * Drives the player with its engine forced to the page, on one app and one emulated service shared
 * by the whole run. Results are read from the video element, the emulator's request log and the
 * list of mpv child processes, besides what the screen says. Apart from the downloaded file,
 * videos are opened through their folder card; the tests then poll the element until it plays, act
 * on the controls and poll again. Log entries and planted faults are keyed by cid, so the tests
 * take different videos by index from the same filtered list.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { execFileSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import type { Emulator } from '../../emulator/src/emulatorServer.js';
import { reportedProgress } from '../../emulator/src/routes/playerRoutes.js';
import { archiveCoverUrl, type EmuVideo } from '../../emulator/src/scenario/contentScenario.js';
import type { RunningApp } from '../support/appProcess.js';
import { downloadedPart } from '../support/downloadedPart.js';
import { openPage } from '../support/chromium.js';
import { openPushed, startLoggedIn, type LoggedInSession } from '../support/loggedInSession.js';
import { showControlsByHover as showControls } from '../support/playerScreen.js';
import { waitFor } from '../support/waitFor.js';

let s: LoggedInSession;
let browser: Browser;
let emu: Emulator;
let app: RunningApp;

beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-page-player-', { QUILLEN_PLAYER_ENGINE: 'page' });
  ({ browser, emu, app } = s);
});

afterAll(async () => s?.close());

/**
 * Asks `pgrep` for processes matching mpv whose parent is the app, so an mpv started elsewhere on
 * the machine is not counted. `pgrep` exits with 1 when nothing matches, which `execFileSync`
 * throws; the catch turns that into an empty list.
 */
function mpvChildren(): number[] {
  try {
    const out = execFileSync('pgrep', ['-P', String(app.child.pid), 'mpv'], { encoding: 'utf8' });
    // The output ends in a newline, and `Number('')` is 0: without the filter a process 0 would
    // appear in the list.
    return out.split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

interface VideoFacts {
  time: number;
  paused: boolean;
  rate: number;
  /**
   * Width of the decoded stream, not of the element on screen. The tests tell qualities apart by
   * it: 320 for the stream played at first, 160 for quality 32.
   */
  width: number;
  /**
   * Above zero once pictures are really being processed, which a running clock alone would not
   * prove.
   */
  frames: number;
  /**
   * A `blob:` address when the stream is fed in by script, a `/media/s/` address for a downloaded
   * file.
   */
  src: string;
}

/**
 * Takes one snapshot inside the page. The result crosses to the test process by value, so it holds
 * plain fields and not the element itself. Answers null while the player screen has no video
 * element.
 */
function facts(page: Page): Promise<VideoFacts | null> {
  return page.evaluate(() => {
    const v = document.querySelector('[data-screen="player"] [data-testid="player_video"]');
    if (!(v instanceof HTMLVideoElement)) return null;
    return {
      time: v.currentTime,
      paused: v.paused,
      rate: v.playbackRate,
      width: v.videoWidth,
      frames: v.getVideoPlaybackQuality().totalVideoFrames,
      src: v.currentSrc,
    };
  });
}

/** Polls the video's facts until `check` holds; answers the facts that passed. */
async function until(
  page: Page,
  check: (f: VideoFacts) => boolean,
  what: string,
  timeoutMs = 20_000,
): Promise<VideoFacts> {
  // Kept outside the polling callback so that the error below can still show the final reading.
  let last: VideoFacts | null = null;
  await waitFor(
    async () => {
      last = await facts(page);
      return last !== null && check(last);
    },
    what,
    { timeoutMs, everyMs: 100 },
  ).catch((error: Error) => {
    // A timeout by itself tells what was awaited; the reading added here tells how far the video
    // got, or null if there was no element.
    throw new Error(`${error.message}; last ${JSON.stringify(last)}`);
  });
  // Reached after a passing check, and the check is not run on null, so the assertion holds.
  return last!;
}

/** Records which media session actions the page sets, so a test can press them. */
const RECORD_ACTIONS = () => {
  // This function is sent to the browser as source text, so it may use nothing from the test
  // file's scope.
  const handlers: Record<string, ((d: object) => void) | null> = {};
  (window as unknown as { sessionActions: typeof handlers }).sessionActions = handlers;
  // Bound, because a native method called without its own object throws.
  const original = navigator.mediaSession.setActionHandler.bind(navigator.mediaSession);
  navigator.mediaSession.setActionHandler = (action, handler) => {
    // Recorded and also passed on, so the browser's media session behaves as it would without the
    // recorder. A null handler, which removes an action, is recorded as null.
    handlers[action] = handler as never;
    original(action, handler);
  };
};

function pressSessionAction(page: Page, action: string, details: object = {}): Promise<void> {
  return page.evaluate(
    ([a, d]) => {
      const h = (window as unknown as { sessionActions: Record<string, ((d: object) => void) | null> })
        .sessionActions[a as string];
      // A handler that was removed is null and fails here too, just like one that was never set.
      if (!h) throw new Error(`no handler for ${a as string}`);
      h({ action: a, ...(d as object) });
    },
    [action, details] as const,
  );
}

/** A folder video with three parts, opened by tapping its card. */
async function openFromFolder(page: Page, v: EmuVideo): Promise<void> {
  // The same limit of six as in `folderVideos`, so a video from that list is sure to be found
  // here. One from further down its folder could give undefined.
  const f = emu.scenario.content.createdFolders.find((x) => x.bvids.slice(0, 6).includes(v.bvid))!;
  await openPushed(page, {
    name: 'folder',
    folder: {
      id: f.id,
      title: f.title,
      mediaCount: f.bvids.length,
      cover: archiveCoverUrl(emu.bases.image, v.cover),
    },
  });
  const card = page.locator(`[data-screen="folder"] [data-testid="video-card"][data-bvid="${v.bvid}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
}

/**
 * Videos with exactly `parts` parts, in the order of the scenario's map. Tests pick from the
 * result by fixed index; two tests on the same index would share the cid and with it log entries
 * and planted faults.
 */
function folderVideos(parts: number): EmuVideo[] {
  // Near the top of their folder, so the card is drawn without scrolling far.
  const inFolders = new Set(emu.scenario.content.createdFolders.flatMap((f) => f.bvids.slice(0, 6)));
  return [...emu.scenario.content.videos.values()].filter(
    (v) => inFolders.has(v.bvid) && v.pages.length === parts,
  );
}

/**
 * Paths come in the order of the requests. The slashes on both sides keep cid 12 from matching a
 * path with `/112/` or `/123/`.
 */
function cdnPaths(cid: number): string[] {
  return emu.log.entries.filter((e) => e.role === 'cdn' && e.path.includes(`/${cid}/`)).map((e) => e.path);
}

describe('player in the page', () => {
  it('plays a three-part video in the page and the seek bar, speed, quality and media session act on it', async () => {
    const v = folderVideos(3)[0]!;
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    onTestFinished(() => context.close());
    // An init script takes effect from the next document load, ahead of the page's own scripts.
    // Added after the player had set its handlers, it would have recorded none of them.
    await context.addInitScript(RECORD_ACTIONS);
    await openFromFolder(page, v);
    const started = await until(page, (f) => f.time >= 2 && !f.paused, 'playback to start', 30_000);
    expect(started.frames).toBeGreaterThan(0);
    expect(started.width).toBe(320);
    expect(started.src).toMatch(/^blob:/);
    expect(mpvChildren()).toEqual([]);
    // Every byte came through the core: the page itself asked the CDN nothing.
    expect(cdnPaths(v.pages[0]!.cid).length).toBeGreaterThan(0);
    // Among the video streams just those marked c7, the AVC ones, may show up here; the HEVC case
    // further down looks for c12 in the same way.
    expect(cdnPaths(v.pages[0]!.cid).every((p) => p.includes('c7.m4s') || p.includes('audio'))).toBe(true);

    // The seek bar at three quarters: 18 s of the 24-second stream.
    await showControls(page);
    const bar = (await page.getByTestId('player_chrome_main_progress_bar').boundingBox())!;
    await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    // The range around 18 s leaves room for a seek that lands a little early and for playback that
    // runs on before the next poll.
    await until(page, (f) => f.time >= 16 && f.time < 22, 'the seek bar to seek');

    await showControls(page);
    await page.getByTestId('player-speed-menu').click();
    await page.locator('[data-testid="player-speed-menu_item"][data-value="1.5"]').click();
    await until(page, (f) => f.rate === 1.5, 'the picture to play at 1.5x');

    // While the speed menu is closing, its popover still lies over the page and would take the
    // mouse events meant for the controls.
    await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
    await showControls(page);
    await page.getByTestId('player-quality-menu').click();
    await page.locator('[data-testid="player-quality-menu_item"][data-value="32"]').click();
    // Width 160 shows that the new stream is the one on screen, and `paused` that the switch did
    // not stop playback.
    await until(page, (f) => f.width === 160 && !f.paused, 'the 480P stream to play');
    expect(cdnPaths(v.pages[0]!.cid).some((p) => p.includes('video32c7'))).toBe(true);
    // A media element falls back to its default rate when it loads a new source, so the chosen
    // speed has to be checked again after the switch.
    await until(page, (f) => f.rate === 1.5, 'the new stream to keep 1.5x');

    const metadata = await page.evaluate(() => {
      const m = navigator.mediaSession.metadata;
      // Copied into a plain object, since the metadata object belongs to the page. Without
      // metadata the result is null and the expectations below fail with a readable difference.
      return m && { title: m.title, artist: m.artist, art: m.artwork.map((a) => a.src) };
    });
    // A part of several is named by its own title, with the creator and the cover.
    expect(metadata?.title).toBe(v.pages[0]!.part);
    expect(metadata?.artist).toBe(v.ownerName);
    expect(metadata?.art[0]).toMatch(/\/img\?u=.*cover/);
    await pressSessionAction(page, 'pause');
    await until(page, (f) => f.paused, 'the session to pause');
    // Read after the pause has taken hold, so the position stands still and the step back can be
    // measured from it.
    const at = (await facts(page))!.time;
    await pressSessionAction(page, 'seekbackward');
    // A step back is ten seconds and stops at the start: from 18 s it leads to 8, from 6 s to 0.
    await until(page, (f) => Math.abs(f.time - Math.max(0, at - 10)) < 1.5, 'the session to step back');
    await pressSessionAction(page, 'seekto', { seekTime: 4 });
    await until(page, (f) => Math.abs(f.time - 4) < 1, 'the session to seek');
    await pressSessionAction(page, 'play');
    await until(page, (f) => !f.paused, 'the session to play');
    // The page reports this state to the browser itself; it does not follow from the element's
    // `paused` checked above.
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    expect(mpvChildren()).toEqual([]);
  });

  it('full screen is the page’s own, and leaving it in the browser is seen by the button and Back', async () => {
    // Videos of their own: others count the requests of theirs.
    const v = folderVideos(1)[8]!;
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    onTestFinished(() => context.close());
    await openFromFolder(page, v);
    await until(page, (f) => f.time >= 1 && !f.paused, 'playback to start', 30_000);
    const button = page.getByTestId('player-fullscreen');
    const inFullscreen = () => page.evaluate(() => document.fullscreenElement !== null);

    await showControls(page);
    // A browser grants full screen on a user's gesture, which a real click provides and a call
    // from `evaluate` might not.
    await button.click();
    await expect.poll(inFullscreen, { timeout: 10_000 }).toBe(true);
    await expect.poll(() => button.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Exit full screen');
    // Esc or F11: the browser leaves full screen without the controller asking.
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(() => button.getAttribute('aria-label'), { timeout: 10_000 }).toBe('Full screen');
    // Back then leaves the screen at once instead of asking to leave full screen.
    await showControls(page);
    await page.getByTestId('player-back').click();
    await page.locator('[data-screen="player"]').waitFor({ state: 'detached' });
    expect(await inFullscreen()).toBe(false);
    expect(mpvChildren()).toEqual([]);
  });

  it('plays in one tab at a time: the first pauses and says so when the second starts', async () => {
    // Skips the nine one-part videos at indexes 0 to 8, which the other tests draw from.
    const [first, second] = folderVideos(1).slice(9);
    const one = await openPage(browser, app.url, { width: 1280, height: 800 });
    onTestFinished(() => one.context.close());
    await openFromFolder(one.page, first!);
    await until(one.page, (f) => f.time >= 1 && !f.paused, 'the first tab to play', 30_000);

    // The two pages are in separate browser contexts, which share no storage or channels, so news
    // of the second start has to reach the first by way of the app.
    const two = await openPage(browser, app.url, { width: 1280, height: 800 });
    onTestFinished(() => two.context.close());
    await openFromFolder(two.page, second!);
    await until(two.page, (f) => f.time >= 1 && !f.paused, 'the second tab to play', 30_000);
    await until(one.page, (f) => f.paused, 'the first tab to pause');
    await one.page.getByText('Paused: another player started playing').waitFor();
    // The second keeps playing, and says nothing of the kind.
    const playing = (await facts(two.page))!.time;
    // Measured against a position read just before: a stalled video may also have `paused` false,
    // but its time would not move.
    await until(two.page, (f) => f.time > playing + 0.5 && !f.paused, 'the second tab to play on');
    // `count` does not wait, so this stands after the extra half second of playback, when a
    // message would have had time to appear.
    expect(await two.page.getByText('Paused: another player started playing').count()).toBe(0);

    // Playing the first again takes the turn back.
    await showControls(one.page);
    await one.page.getByTestId('player-play-pause').click();
    await until(one.page, (f) => !f.paused, 'the first tab to play again');
    await until(two.page, (f) => f.paused, 'the second tab to pause');
  });

  it('switches part, leaves after 8 s with the position in the history and at the service, and resumes from there', async () => {
    const v = folderVideos(3)[1]!;
    // Indexes start at 0, in this list as in the row's test id, so index 1 is the part titled P2.
    const second = v.pages[1]!;
    const { context, page } = await openPage(browser, app.url, { width: 390, height: 844 });
    onTestFinished(() => context.close());
    await openFromFolder(page, v);
    await until(page, (f) => f.time >= 1, 'playback to start', 30_000);
    // Held upright, the parts are listed under the picture.
    await page.getByTestId('player-page-parts').getByTestId('video_parts_row_1').click();
    await expect
      .poll(async () => (await page.getByTestId('player-title').textContent()) ?? '', { timeout: 15_000 })
      .toContain(`P2 ${second.part}`);
    // The time alone might still be that of the first part; a CDN request with the second cid
    // shows that the switch went through.
    await until(
      page,
      (f) => f.time >= 8 && cdnPaths(second.cid).length > 0,
      'eight seconds of the second part',
      30_000,
    );
    await showControls(page);
    await page.getByTestId('player-back').click();
    await page.locator('[data-screen="folder"]').waitFor();

    // The report arrives some time after the screen has closed, hence the poll. Seven instead of
    // eight leaves a second for rounding.
    await expect
      .poll(
        () => reportedProgress(emu).some((r) => r.cid === second.cid && r.aid === v.aid && r.progress >= 7),
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    await openPushed(page, { name: 'history' });
    const tile = page.locator(`[data-screen="history"] [data-testid="history-tile"][data-bvid="${v.bvid}"]`);
    await tile.waitFor();
    const shown = (await tile.getByTestId('history-progress').textContent()) ?? '';
    // Takes the first time in the label: `1:05` gives 65 seconds.
    const m = /(\d+):(\d\d)/.exec(shown)!;
    const saved = Number(m[1]) * 60 + Number(m[2]);
    expect(saved).toBeGreaterThanOrEqual(7);

    await tile.click();
    await expect
      .poll(async () => (await page.getByTestId('player-title').textContent()) ?? '', { timeout: 15_000 })
      .toContain(`P2 ${second.part}`);
    // Any position above 0 is accepted here so that the first moving picture is caught. Had
    // playback begun at the start, the reading would be far below `saved`, and the next check
    // would fail.
    const resumed = await until(page, (f) => f.time > 0 && !f.paused, 'the resumed playback', 30_000);
    expect(resumed.time).toBeGreaterThanOrEqual(saved - 1);
    expect(mpvChildren()).toEqual([]);
  });

  it.each([
    ['HEVC only at the asked quality: the AVC stream of another quality', 'hevc'],
    ['primary URLs that answer 503: the backups', 'backup'],
  ])('plays a video with %s', async (_name, kind) => {
    // Separate videos, since the fault planted for a cid is not taken back and its requests stay
    // in the log.
    const v = folderVideos(1)[kind === 'hevc' ? 0 : 1]!;
    const cid = v.pages[0]!.cid;
    // Either fault has to be in place before the folder is opened, because the play addresses are
    // fetched once the card is tapped.
    if (kind === 'hevc') emu.scenario.player.hevcOnlyQuality[cid] = 64;
    else emu.scenario.player.failingPrimaryCids.push(cid);
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    onTestFinished(() => context.close());
    await openFromFolder(page, v);
    const playing = await until(page, (f) => f.time >= 2 && f.frames > 0, 'the picture to play', 30_000);
    const paths = cdnPaths(cid);
    if (kind === 'hevc') {
      // With quality 64 in HEVC only, the player has to fall back to the c7 stream of quality 32,
      // which is 160 wide, and never fetch a c12 one.
      expect(playing.width).toBe(160);
      expect(paths.some((p) => p.includes('video32c7'))).toBe(true);
      expect(paths.some((p) => p.includes('c12'))).toBe(false);
    } else {
      expect(playing.width).toBe(320);
      // The first four requests may still go to the failing primaries; from the fifth on they must
      // have settled on the backups.
      const later = paths.slice(4);
      // `every` is true for an empty list, so the next check means something only if requests are
      // left.
      expect(later.length).toBeGreaterThan(0);
      expect(later.every((p) => p.startsWith('/backup/'))).toBe(true);
    }
  });

  it('plays a downloaded file with the CDN stopped', async () => {
    const v = folderVideos(1)[2]!;
    const { context, page } = await openPage(browser, app.url, { width: 390, height: 844, locale: 'zh-CN' });
    onTestFinished(() => {
      // Runs after a failure as well; otherwise the tests that follow would find the CDN still
      // stopped.
      emu.resumeRole('cdn');
      return context.close();
    });
    // The download itself needs the CDN, so it has to be finished before the role is stopped.
    const open = await downloadedPart(page, v);
    emu.stopRole('cdn');
    // Drops the requests made by the download, so that the CDN entries looked for below can only
    // come from playback.
    emu.log.clear();
    await open.click();
    const playing = await until(page, (f) => f.time >= 2 && f.frames > 0, 'the file to play', 30_000);
    expect(playing.src).toMatch(/\/media\/s\/[A-Za-z0-9_-]+$/);
    expect(emu.log.entries.filter((e) => e.role === 'cdn')).toEqual([]);
    expect(mpvChildren()).toEqual([]);
    // The bar is there (on a phone behind its overflow button), but a downloaded file has nothing left to cache.
    await showControls(page);
    await page.getByTestId('player-overflow-menu').click();
    // Waiting for a neighbouring entry proves that the menu is drawn. `count` does not wait and
    // would give 0 for a menu still opening.
    await page.locator('.MuiPopover-root [data-testid="player-speed-menu"]').waitFor();
    expect(await page.getByTestId('player-cache').count()).toBe(0);
  });

  it('says the player stopped when the stream breaks after it started, and Retry plays it again', async () => {
    const v = folderVideos(1)[4]!;
    const cid = v.pages[0]!.cid;
    emu.scenario.player.breakingCids.push(cid);
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    onTestFinished(() => {
      // Repeats the removal made before Retry, for a test that fails earlier. Filtering a second
      // time changes nothing.
      emu.scenario.player.breakingCids = emu.scenario.player.breakingCids.filter((c) => c !== cid);
      return context.close();
    });
    await openFromFolder(page, v);
    await page.getByTestId('error-view').waitFor({ timeout: 60_000 });
    // The error view says it; the screen reader's announcement of the same words is not what is looked for.
    await page.getByTestId('error-view').getByText('The player stopped unexpectedly').waitFor();
    // Has to come before the click, or the retried stream would break in the same way.
    emu.scenario.player.breakingCids = emu.scenario.player.breakingCids.filter((c) => c !== cid);
    await page.getByTestId('error-view').getByRole('button', { name: 'Retry' }).click();
    await until(page, (f) => f.time >= 2 && !f.paused, 'playback after Retry', 30_000);
  });

  it('says when the page cannot play a video and opens it in mpv on request', async () => {
    // Two single-file segments and no separate streams: mpv joins them, the page cannot.
    const v = folderVideos(1)[3]!;
    emu.scenario.player.segmentedCids.push(v.pages[0]!.cid);
    const { context, page } = await openPage(browser, app.url, { width: 1280, height: 800 });
    onTestFinished(() => context.close());
    await openFromFolder(page, v);
    const offer = page.getByTestId('player-open-in-mpv');
    await offer.waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('error-view').textContent()).toContain(
      'This video cannot be played in the page',
    );
    expect(await offer.textContent()).toBe('Open in the mpv window');
    // The error keeps the way back and the title.
    expect(await page.getByTestId('player-status-title').textContent()).toBe(v.title);
    expect(await page.getByTestId('player-status-back').isVisible()).toBe(true);
    // The failure alone must not start mpv; that waits for the click on the offer.
    expect(mpvChildren()).toEqual([]);
    await offer.click();
    await expect.poll(() => mpvChildren().length, { timeout: 20_000 }).toBe(1);
    // Playback is now in mpv, so its state is read from the button's attribute and not through
    // `until`, which looks at a video element.
    await page
      .locator('[data-screen="player"] [data-testid="player-play-pause"][data-playing="true"]')
      .waitFor({
        timeout: 30_000,
      });
    // Either note will do. `first` keeps the wait from failing as ambiguous should both be on
    // screen.
    await page.getByTestId('player-no-display').or(page.getByTestId('player-window-note')).first().waitFor();
  });
});
