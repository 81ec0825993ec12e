// Tap-to-playing: the app (player screen -> core -> mpv) against a bare mpv opening the same source.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { startEmulator } from '../emulator/src/emulatorServer.js';
import { archiveCoverUrl } from '../emulator/src/scenario/contentScenario.js';
import { BiliApiClient } from '../src/service/node/biliApiClient.js';
import { BiliHttp } from '../src/service/node/biliHttp.js';
import { buildPlaySource, engineOptionsFor, mediaHeadersFor } from '../src/player/common/playSource.js';
import { fetchPlayInfo, FNVAL_DASH } from '../src/player/node/playUrl.js';
import { loadfileOptions, loadfileTakesIndex } from '../src/player/node/mpvPlayer.js';
import { startApp } from '../test/support/appProcess.js';
import { launchChromium, openPage } from '../test/support/chromium.js';
import { seedLogin } from '../test/support/seedLogin.js';
import { tempDir } from '../test/support/tempDir.js';
import { bareRun, median } from './bareMpv.js';
import { report } from './benchReport.js';

const RUNS = 7;
const WEB = 'https://www.bilibili.com';
const ARGS = ['--vo=null', '--ao=null'];

async function appRun(page: Page, index: number): Promise<number> {
  const card = page.locator('[data-screen="folder"] [data-testid="video-card"]').nth(index);
  await card.waitFor();
  // Timed inside the page: from the tap's event to the frame that shows playback under way.
  // A string, so the bundler's helpers stay out of the page.
  await page.evaluate(`
    window.benchT1 = new Promise((resolve) => {
      const sel = '[data-screen="player"] [data-testid="player-play-pause"][data-playing="true"]';
      const observer = new MutationObserver(() => {
        if (document.querySelector(sel)) {
          observer.disconnect();
          resolve(performance.now());
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
    document.addEventListener('pointerdown', () => (window.benchT0 = performance.now()), { capture: true, once: true });
  `);
  await card.click();
  const elapsed = (await page.evaluate('window.benchT1.then((t1) => t1 - window.benchT0)')) as number;
  await page.locator('[data-screen="player"] [data-testid="player-back"]').click();
  await page.locator('[data-screen="folder"]').waitFor();
  return elapsed;
}

async function main(): Promise<void> {
  const emu = await startEmulator();
  const data = tempDir('quillen-bench-player-');
  await seedLogin(data.dir, emu);
  const app = await startApp({ ...emu.envForCore(), QUILLEN_MPV_ARGS: ARGS.join(' ') }, data.dir);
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
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    // One warm-up each, then alternate so both see the same machine state.
    await appRun(page, 0);
    for (let i = 1; i <= RUNS; i++) {
      const v = videos[i]!;
      const info = await fetchPlayInfo(api, v.bvid, v.pages[0]!.cid, FNVAL_DASH, undefined, 64);
      const options = loadfileOptions(engineOptionsFor(false), mediaHeadersFor(v.bvid, WEB), undefined);
      if (i === 1) await bareRun(buildPlaySource(info, false), options, withIndex);
      bareTimes.push(await bareRun(buildPlaySource(info, false), options, withIndex));
      appTimes.push(await appRun(page, i));
    }
    const a = median(appTimes);
    const b = median(bareTimes);
    process.stdout.write(`tap-to-playing, median of ${RUNS} runs\n`);
    process.stdout.write(`  app (screen -> core -> mpv): ${a.toFixed(1)} ms\n`);
    process.stdout.write(`  bare mpv, same source:       ${b.toFixed(1)} ms\n`);
    process.stdout.write(`  ratio app / bare:            ${(a / b).toFixed(2)} (target <= 1.25)\n`);
    report({
      figure: 'tap to playing (app vs bare mpv)',
      unit: 'ms',
      median: Math.round(a),
      reference: Math.round(b),
      target: '<= 1.25 x bare mpv',
      pass: a <= 1.25 * b,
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
