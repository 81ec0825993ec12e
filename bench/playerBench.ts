// What the player benchmarks share: a logged-in app on a folder screen, bare mpv opening the same
// parts, and the tap timed inside the page.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from 'playwright-core';
import { startEmulator, type Emulator } from '../emulator/src/emulatorServer.js';
import { archiveCoverUrl, type EmuVideo } from '../emulator/src/scenario/contentScenario.js';
import { buildPlaySource, engineOptionsFor, mediaHeadersFor } from '../src/player/common/playSource.js';
import { loadfileOptions, loadfileTakesIndex } from '../src/player/node/mpvPlayer.js';
import { fetchPlayInfo, FNVAL_DASH } from '../src/service/node/playUrl.js';
import { BiliApiClient } from '../src/service/node/biliApiClient.js';
import { BiliHttp } from '../src/service/node/biliHttp.js';
import { startApp, type RunningApp } from '../test/support/appProcess.js';
import { launchChromium, openPage } from '../test/support/chromium.js';
import { seedLogin } from '../test/support/seedLogin.js';
import { tempDir } from '../test/support/tempDir.js';
import { bareRun, bareSeekRuns } from './bareMpv.js';

const WEB = 'https://www.bilibili.com';
export const MPV_ARGS = '--vo=null --ao=null';

export function rssMiB(pid: number): number {
  const kb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN);
  return Math.round((kb / 1024) * 10) / 10;
}

/** The mpv processes the core started. */
export function mpvChildren(app: RunningApp): number[] {
  try {
    return execFileSync('pgrep', ['-P', String(app.child.pid), 'mpv'], { encoding: 'utf8' })
      .split('\n')
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
}

export interface BenchApp {
  app: RunningApp;
  page: Page;
}

export interface PlayerBench {
  emu: Emulator;
  browser: Browser;
  /** The folder's videos, in the order of its cards. */
  videos: EmuVideo[];
  /** Starts an app with these variables and opens its folder screen. */
  open(env: Record<string, string>): Promise<BenchApp>;
  /** Bare mpv, started cold, opening the video's first part as the app would: ms to file loaded. */
  bare(video: EmuVideo): Promise<number>;
  /** Bare mpv with the part loaded: n seeks near its middle, ms each to its first new frame. */
  bareSeeks(video: EmuVideo, n: number): Promise<number[]>;
  close(): Promise<void>;
}

export async function startPlayerBench(prefix: string): Promise<PlayerBench> {
  const emu = await startEmulator();
  const browser = await launchChromium();
  const http = BiliHttp.api(emu.bases.api, WEB);
  const api = new BiliApiClient(http, { cookieHeader: async () => '' });
  const folder = emu.scenario.content.createdFolders[0]!;
  const videos = folder.bvids.map((b) => emu.scenario.content.videos.get(b)!);
  const withIndex = loadfileTakesIndex(
    execFileSync('mpv', ['--no-config', '--version'], { encoding: 'utf8' }),
  );
  const opened: { app: RunningApp; remove: () => void }[] = [];
  const sourceOf = async (video: EmuVideo) => {
    const info = await fetchPlayInfo(api, {
      bvid: video.bvid,
      cid: video.pages[0]!.cid,
      fnval: FNVAL_DASH,
      defaultResolution: 64,
    });
    return {
      source: buildPlaySource(info, false),
      options: loadfileOptions(engineOptionsFor(false), mediaHeadersFor(video.bvid, WEB), undefined),
    };
  };
  return {
    emu,
    browser,
    videos,
    async open(env) {
      const data = tempDir(prefix);
      await seedLogin(data.dir, emu);
      const app = await startApp({ ...emu.envForCore(), QUILLEN_MPV_ARGS: MPV_ARGS, ...env }, data.dir);
      opened.push({ app, remove: data.remove });
      const { page } = await openPage(browser, app.url, { width: 1280, height: 800 });
      await page.getByTestId('page-home').waitFor({ state: 'attached' });
      await page.evaluate(
        (r) => {
          sessionStorage.setItem(
            'quillen.navigation',
            JSON.stringify({ epoch: 'b', routes: [{ name: 'main' }, r] }),
          );
          history.replaceState({ quillenEpoch: 'b', depth: 0 }, '');
          history.pushState({ quillenEpoch: 'b', depth: 1 }, '');
        },
        {
          name: 'folder',
          folder: {
            id: folder.id,
            title: folder.title,
            mediaCount: folder.bvids.length,
            cover: archiveCoverUrl(emu.bases.image, videos[0]!.cover),
          },
        },
      );
      await page.reload();
      await page.locator('[data-screen="folder"]').waitFor();
      return { app, page };
    },
    async bare(video) {
      const { source, options } = await sourceOf(video);
      return bareRun(source, options, withIndex);
    },
    async bareSeeks(video, n) {
      const { source, options } = await sourceOf(video);
      return bareSeekRuns(source, options, withIndex, n);
    },
    async close() {
      await browser.close();
      for (const o of opened) {
        await o.app.stop();
        o.remove();
      }
      await http.close();
      await emu.close();
    },
  };
}

/**
 * Arms the page to time from the tap's event to the moment `armed` (a script resolving
 * `window.benchT1`) resolves, taps the target and answers the time.
 */
export async function timedClick(page: Page, target: Locator, armed: string): Promise<number> {
  await target.waitFor();
  // A string, so the bundler's helpers stay out of the page.
  await page.evaluate(`
    window.benchT1 = ${armed};
    document.addEventListener('pointerdown', () => (window.benchT0 = performance.now()), { capture: true, once: true });
  `);
  await target.click();
  return (await page.evaluate('window.benchT1.then((t1) => t1 - window.benchT0)')) as number;
}

/** `timedClick` on the folder screen's video card at `index`. */
export function timedTap(page: Page, index: number, armed: string): Promise<number> {
  return timedClick(
    page,
    page.locator('[data-screen="folder"] [data-testid="video-card"]').nth(index),
    armed,
  );
}

/**
 * Resolves on the frame that shows playback under way (the mpv engine's play button, once it is
 * visible: the controls are drawn hidden while the file loads).
 */
export const PLAYING_SHOWN = `new Promise((resolve) => {
  const sel = '[data-screen="player"] [data-testid="player-play-pause"][data-playing="true"]';
  const observer = new MutationObserver(() => {
    const button = document.querySelector(sel);
    if (button && getComputedStyle(button).visibility === 'visible') {
      observer.disconnect();
      resolve(performance.now());
    }
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true });
})`;

/** Resolves with the first frame the page's video element presents. */
export const FIRST_FRAME = `new Promise((resolve) => {
  const watch = () => {
    const v = document.querySelector('[data-screen="player"] [data-testid="player_video"]');
    if (!v) return false;
    v.requestVideoFrameCallback((now) => resolve(now));
    return true;
  };
  const observer = new MutationObserver(() => watch() && observer.disconnect());
  observer.observe(document.body, { subtree: true, childList: true });
})`;

export async function backToFolder(page: Page): Promise<void> {
  await page.locator('[data-screen="player"] [data-testid="player-back"]').click();
  await page.locator('[data-screen="folder"]').waitFor();
}
