// The page engine: tap to first frame against a bare mpv opening the same part, and seek to the
// middle of a part to its first new frame.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startEmulator } from '../emulator/src/emulatorServer.js';
import { archiveCoverUrl } from '../emulator/src/scenario/contentScenario.js';
import { buildPlaySource, engineOptionsFor, mediaHeadersFor } from '../src/player/common/playSource.js';
import { loadfileOptions, loadfileTakesIndex } from '../src/player/node/mpvPlayer.js';
import { fetchPlayInfo, FNVAL_DASH } from '../src/player/node/playUrl.js';
import { BiliApiClient } from '../src/service/node/biliApiClient.js';
import { BiliHttp } from '../src/service/node/biliHttp.js';
import { startApp } from '../test/support/appProcess.js';
import { launchChromium, openPage } from '../test/support/chromium.js';
import { seedLogin } from '../test/support/seedLogin.js';
import { tempDir } from '../test/support/tempDir.js';
import { bareRun, median } from './bareMpv.js';
import { report, stats } from './benchReport.js';

const RUNS = 7;
const SEEKS = 9;
const WEB = 'https://www.bilibili.com';

/** From the tap's event to the first frame the element presents, timed inside the page. */
async function tapToFrame(page: Page, index: number): Promise<number> {
  const card = page.locator('[data-screen="folder"] [data-testid="video-card"]').nth(index);
  await card.waitFor();
  await page.evaluate(`
    window.benchT1 = new Promise((resolve) => {
      const watch = () => {
        const v = document.querySelector('[data-screen="player"] [data-testid="player_video"]');
        if (!v) return false;
        v.requestVideoFrameCallback((now) => resolve(now));
        return true;
      };
      const observer = new MutationObserver(() => watch() && observer.disconnect());
      observer.observe(document.body, { subtree: true, childList: true });
    });
    document.addEventListener('pointerdown', () => (window.benchT0 = performance.now()), { capture: true, once: true });
  `);
  await card.click();
  return (await page.evaluate('window.benchT1.then((t1) => t1 - window.benchT0)')) as number;
}

/** Seeks the playing element to the middle and waits for the first frame from there. */
async function seekToMiddle(page: Page): Promise<number> {
  return (await page.evaluate(`new Promise((resolve) => {
    const v = document.querySelector('[data-screen="player"] [data-testid="player_video"]');
    const target = v.duration / 2 + (Math.random() - 0.5) * 4;
    const t0 = performance.now();
    const onFrame = (now, meta) => {
      if (Math.abs(meta.mediaTime - target) < 1.5) resolve(now - t0);
      else v.requestVideoFrameCallback(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
    v.currentTime = target;
  })`)) as number;
}

async function back(page: Page): Promise<void> {
  const box = (await page.getByTestId('player_chrome_gesture_detector').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
  await page.mouse.move(box.x + box.width * 0.3 + 5, box.y + box.height * 0.3);
  await page.locator('[data-screen="player"] [data-testid="player-back"]').click();
  await page.locator('[data-screen="folder"]').waitFor();
}

async function main(): Promise<void> {
  const emu = await startEmulator();
  const data = tempDir('quillen-bench-page-player-');
  await seedLogin(data.dir, emu);
  const app = await startApp({ ...emu.envForCore(), QUILLEN_PLAYER_ENGINE: 'page' }, data.dir);
  const browser = await launchChromium();
  const http = BiliHttp.api(emu.bases.api, WEB);
  try {
    const folder = emu.scenario.content.createdFolders[0]!;
    const videos = folder.bvids.map((b) => emu.scenario.content.videos.get(b)!);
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

    const withIndex = loadfileTakesIndex(
      execFileSync('mpv', ['--no-config', '--version'], { encoding: 'utf8' }),
    );
    const api = new BiliApiClient(http, { cookieHeader: async () => '' });
    const pageTimes: number[] = [];
    const bareTimes: number[] = [];
    const seekTimes: number[] = [];
    // One warm-up each (the DASH library's chunk is fetched once), then alternate.
    await tapToFrame(page, 0);
    await back(page);
    for (let i = 1; i <= RUNS; i++) {
      const v = videos[i]!;
      const info = await fetchPlayInfo(api, v.bvid, v.pages[0]!.cid, FNVAL_DASH, undefined, 64);
      const options = loadfileOptions(engineOptionsFor(false), mediaHeadersFor(v.bvid, WEB), undefined);
      if (i === 1) await bareRun(buildPlaySource(info, false), options, withIndex);
      bareTimes.push(await bareRun(buildPlaySource(info, false), options, withIndex));
      pageTimes.push(await tapToFrame(page, i));
      if (seekTimes.length < SEEKS) {
        for (let k = 0; k < 2 && seekTimes.length < SEEKS; k++) seekTimes.push(await seekToMiddle(page));
      }
      await back(page);
    }
    const a = median(pageTimes);
    const b = median(bareTimes);
    report({
      figure: 'tap to first frame in the page (vs bare mpv playing)',
      unit: 'ms',
      median: Math.round(a),
      reference: Math.round(b),
      target: '<= 1.0 x bare mpv',
      pass: a <= b,
    });
    const seek = stats(seekTimes);
    report({
      figure: 'page engine: seek to the middle, first new frame',
      unit: 'ms',
      median: Math.round(seek.median),
      p95: Math.round(seek.p95),
      target: 'printed',
      pass: true,
    });
  } finally {
    await browser.close();
    await app.stop();
    await http.close();
    await emu.close();
    data.remove();
  }
}

await main();
