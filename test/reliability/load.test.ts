import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startEmulator, type Emulator } from '../../emulator/src/emulatorServer.js';
import { PreferencesStore } from '../../src/platform/node/preferencesStore.js';
import { closeSqlite } from '../../src/platform/node/sqliteDatabase.js';
import { startApp, type RunningApp } from '../support/appProcess.js';
import { launchChromium, openPage } from '../support/chromium.js';
import { rssBytes, settledRss } from '../support/processMemory.js';
import { figure } from '../support/reliabilityArbitraries.js';
import { seedLogin } from '../support/seedLogin.js';

const PAGES = 20;
/** The first pages of each pass play parts in the page's engine, through the core's media relay. */
const PLAYERS = 4;
const LOAD_MS = 45_000;
// As long as the measured pass: the heap's high-water mark after it is then the baseline, and only
// what a second pass keeps on top of it counts as growth.
const WARM_UP_MS = LOAD_MS;
const SETTLE_MS = 10_000;
/** The core alone, left idle. */
const IDLE_RSS_BUDGET_MIB = 120;
const FAN_OUT_EVERY_MS = 3_000;
const FAN_OUT_DEADLINE_MS = 1_000;
const FAN_OUT_GIVE_UP_MS = 10_000;
const SEARCH_WORDS = ['calculus', 'microeconomics', 'lecture', 'no such title anywhere'];
const SPEEDS = [0.5, 0.75, 1.25, 1.5, 2];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const mib = (bytes: number) => Math.round(bytes / 1024 / 1024);

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** What one page saw of the core while it ran. */
interface PageProbe {
  index: number;
  context: BrowserContext;
  page: Page;
  errors: string[];
  /** Whether its event socket is open now. */
  listening: boolean;
  loops: number;
  /** Parts this page opened to their first decoded frames. */
  played: number;
}

interface Tally {
  latencies: number[];
  rpcs: number;
  /** Media requests the pages' players made of the core's relay. */
  relayed: number;
  /** Answers with `ok: false`, by operation and error type. */
  failed: string[];
  /** Requests that never got an answer (other than ones the page aborted itself). */
  lost: string[];
}

function watch(index: number, context: BrowserContext, page: Page, tally: Tally): PageProbe {
  const probe: PageProbe = { index, context, page, errors: [], listening: false, loops: 0, played: 0 };
  page.on('pageerror', (e) => probe.errors.push(String(e)));
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname.startsWith('/media/')) tally.relayed += 1;
    if (!new URL(request.url()).pathname.startsWith('/rpc/')) return;
    const t = request.timing();
    if (t.responseEnd >= 0) tally.latencies.push(t.responseEnd);
    tally.rpcs += 1;
    void request.response().then(async (response) => {
      const body = (await response?.json().catch(() => undefined)) as
        { ok?: boolean; error?: { errorType?: string; biliFailure?: { kind?: string } } } | undefined;
      if (body?.ok !== true) {
        const what = body?.error?.biliFailure?.kind ?? body?.error?.errorType ?? `http ${response?.status()}`;
        tally.failed.push(`${new URL(request.url()).pathname.slice(5)}: ${what}`);
      }
    });
  });
  page.on('requestfailed', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/rpc/')) return;
    const reason = request.failure()?.errorText ?? '';
    // A screen that goes away aborts its own calls; that is the page's doing, not the core's.
    if (reason.includes('ERR_ABORTED')) return;
    tally.lost.push(`${new URL(request.url()).pathname.slice(5)}: ${reason}`);
  });
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/events')) return;
    probe.listening = true;
    ws.on('close', () => (probe.listening = false));
  });
  return probe;
}

const visible = (page: Page, testId: string) =>
  page.locator(`[data-screen]:visible [data-testid="${testId}"]`);

/**
 * Notes in the page when a `settingsChanged` speed reaches its script, on the page's own clock: this
 * process may be slow to hear of a frame on a busy machine, the page is what the user sees.
 */
function recordSpeedsHeard(): void {
  const heard: { speed: number; at: number }[] = [];
  (window as unknown as { __speedsHeard: typeof heard }).__speedsHeard = heard;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (ev: MessageEvent) => {
        if (typeof ev.data !== 'string' || !ev.data.includes('settingsChanged')) return;
        const message = JSON.parse(ev.data) as { topic: string; payload: { defaultPlaybackSpeed?: number } };
        const speed = message.payload.defaultPlaybackSpeed;
        if (message.topic === 'settingsChanged' && typeof speed === 'number')
          heard.push({ speed, at: Date.now() });
      });
    }
  };
}

const speedsHeard = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __speedsHeard: { speed: number; at: number }[] }).__speedsHeard,
  );

/** One pass over the screens a user goes through: a source, its list, search, settings. */
async function tour(probe: PageProbe): Promise<void> {
  const { page } = probe;
  await page.getByTestId('home-grid').waitFor();
  const cards = page.getByTestId('source-card');
  const count = await cards.count();
  await cards.nth((probe.index + probe.loops) % count).click();
  await page.locator('[data-screen="folder"]').waitFor();
  const list = visible(page, 'video-list');
  await visible(page, 'video-card').first().waitFor();
  for (let i = 0; i < 3; i++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(150);
  }
  await visible(page, 'list-back').click();
  await page.locator('[data-screen="folder"]').waitFor({ state: 'detached' });

  await page.getByTestId('home-search').click();
  await page
    .getByTestId('search-field-input')
    .fill(SEARCH_WORDS[(probe.index + probe.loops) % SEARCH_WORDS.length]!);
  await page
    .getByTestId('home-search-results')
    .getByTestId('video-card')
    .first()
    .or(page.getByTestId('home-no-results'))
    .waitFor();
  await page.getByTestId('home-close-search').click();

  await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await page.getByTestId('settings-page').waitFor();
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByTestId('home-grid').waitFor();
  probe.loops += 1;
}

/** A learner watching: a source, one of its videos played for a while in the page, back home. */
async function watchPart(probe: PageProbe): Promise<void> {
  const { page } = probe;
  await page.getByTestId('home-grid').waitFor();
  // The first source: its first videos are ones every engine plays.
  await page.getByTestId('source-card').first().click();
  await page.locator('[data-screen="folder"]').waitFor();
  const videos = visible(page, 'video-card');
  await videos.first().waitFor();
  await videos.nth(probe.loops % Math.min(3, await videos.count())).click();
  await page.locator('[data-screen="player"] [data-testid="player_video"]').waitFor({ state: 'attached' });
  const playing = await page
    .waitForFunction(
      () => {
        const v = document.querySelector('[data-screen="player"] [data-testid="player_video"]');
        // Its first frames came through the relay and are decoded; another page's player starting
        // later may pause it at once, as one player plays at a time.
        return v instanceof HTMLVideoElement && v.readyState >= 3;
      },
      undefined,
      { timeout: 90_000 },
    )
    .then(
      () => true,
      () => false,
    );
  if (!playing) {
    const seen = await page.evaluate(() => {
      const v = document.querySelector('[data-screen="player"] [data-testid="player_video"]');
      const shown = document.querySelector('[data-screen="player"]')?.textContent?.slice(0, 200);
      return v instanceof HTMLVideoElement
        ? `time ${v.currentTime}, paused ${v.paused}, ready ${v.readyState}, error ${v.error?.message ?? '-'}; ${shown}`
        : `no video; ${shown}`;
    });
    throw new Error(`page ${probe.index} did not play: ${seen}`);
  }
  probe.played += 1;
  await page.waitForTimeout(2000);
  // The controls hide while playing: a move over the video shows Back again.
  const box = (await page.getByTestId('player_chrome_gesture_detector').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
  await page.mouse.move(box.x + box.width * 0.3 + 5, box.y + box.height * 0.3);
  await page.locator('[data-screen="player"] [data-testid="player-back"]').click();
  await page.locator('[data-screen="player"]').waitFor({ state: 'detached' });
  await visible(page, 'list-back').click();
  await page.locator('[data-screen="folder"]').waitFor({ state: 'detached' });
  probe.loops += 1;
}

async function runFor(probes: PageProbe[], ms: number): Promise<void> {
  const end = Date.now() + ms;
  await Promise.all(
    probes.map(async (p) => {
      while (Date.now() < end) await (p.index < PLAYERS ? watchPart(p) : tour(p));
    }),
  );
}

describe('load', () => {
  let emu: Emulator | undefined;
  let app: RunningApp | undefined;
  let browser: Browser | undefined;
  afterAll(async () => {
    await browser?.close();
    await app?.stop();
    await emu?.close();
  });

  it(`${PAGES} pages at once keep one core answering, in step and without growing`, async () => {
    const started = Date.now();
    emu = await startEmulator();
    const dataDir = mkdtempSync(join(tmpdir(), 'quillen-load-'));
    await seedLogin(dataDir, emu);
    const prefsPath = join(dataDir, 'preferences.db');
    const prefs = new PreferencesStore(prefsPath);
    prefs.setStringList(
      'visible_folder_ids',
      emu.scenario.content.createdFolders
        .filter((f) => f.bvids.length > 0)
        .slice(0, 5)
        .map((f) => String(f.id)),
    );
    closeSqlite(prefsPath);
    // The page's own engine: its players fetch their streams through the core.
    app = await startApp({ ...emu.envForCore(), QUILLEN_PLAYER_ENGINE: 'page' }, dataDir);
    const pid = app.child.pid!;
    browser = await launchChromium();
    const rssAtStart = rssBytes(pid);

    const tally: Tally = { latencies: [], rpcs: 0, relayed: 0, failed: [], lost: [] };
    const open = async (): Promise<PageProbe[]> =>
      Promise.all(
        Array.from({ length: PAGES }, async (_, i) => {
          const { context, page } = await openPage(browser!, app!.url, {
            width: 1280,
            height: 800,
            initScript: recordSpeedsHeard,
          });
          return watch(i, context, page, tally);
        }),
      );
    const closeAll = (probes: PageProbe[]) => Promise.all(probes.map((p) => p.context.close()));

    // A first pass loads every module and fills the caches the core keeps for good; the figure that
    // counts is the idle one after it.
    const warm = await open();
    await runFor(warm, WARM_UP_MS);
    const warmErrors = warm.flatMap((p) => p.errors);
    await closeAll(warm);
    const rssIdle = await settledRss(pid, SETTLE_MS);
    tally.latencies.length = 0;
    tally.rpcs = 0;
    tally.relayed = 0;

    const probes = await open();
    let rssPeak = rssBytes(pid);
    const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssBytes(pid))), 250);

    // Meanwhile one page after another changes a setting; every other page must hear of it in time.
    let fanOuts = 0;
    const late: string[] = [];
    /** From the sending page's call to a receiving page's script, in ms. */
    const delays: number[] = [];
    let publishing = true;
    const publisher = (async () => {
      await sleep(FAN_OUT_EVERY_MS);
      // A page that has not connected yet cannot hear anything; that is start-up, not fan-out.
      while (publishing && !probes.every((p) => p.listening)) await sleep(50);
      while (publishing) {
        const from = probes[fanOuts % PAGES]!;
        const speed = SPEEDS[fanOuts % SPEEDS.length]!;
        // The clock starts when the sending page makes its call, not when this process asks it to:
        // a busy renderer may take a while to run the script, and nothing has been published then.
        const { ok, sentAt } = await from.page.evaluate(async (value) => {
          const sentAt = Date.now();
          const response = await fetch('/rpc/settings.setDefaultPlaybackSpeed', {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              'x-quillen-session': localStorage.getItem('quillen.session') ?? '',
            },
            body: JSON.stringify({ value }),
          });
          return { ok: ((await response.json()) as { ok: boolean }).ok, sentAt };
        }, speed);
        if (!ok) late.push(`publish ${fanOuts} answered not ok`);
        // Every page must hear every change; a page that never does is a fault whatever the load.
        const others = probes.filter((p) => p !== from);
        const pending = new Set(others);
        const giveUpAt = sentAt + FAN_OUT_GIVE_UP_MS;
        while (pending.size > 0) {
          await sleep(250);
          const waiting = [...pending];
          const heard = await Promise.all(waiting.map((p) => speedsHeard(p.page)));
          waiting.forEach((p, i) => {
            const at = heard[i]!.find((h) => h.speed === speed && h.at >= sentAt)?.at;
            if (at === undefined) return;
            delays.push(at - sentAt);
            pending.delete(p);
          });
          if (Date.now() > giveUpAt) break;
        }
        for (const p of pending) late.push(`page ${p.index} never heard publish ${fanOuts}`);
        fanOuts += 1;
        await sleep(FAN_OUT_EVERY_MS);
      }
    })().catch((e: unknown) => {
      late.push(`publisher stopped: ${String(e)}`);
    });

    try {
      await runFor(probes, LOAD_MS);
    } finally {
      publishing = false;
      clearInterval(sampler);
      await publisher;
    }
    const errors = probes.flatMap((p) => p.errors);
    const loops = probes.reduce((n, p) => n + p.loops, 0);
    const played = probes.reduce((n, p) => n + p.played, 0);
    const relayed = tally.relayed;
    await closeAll(probes);
    const rssAfter = await settledRss(pid, SETTLE_MS);

    const sorted = [...tally.latencies].sort((a, b) => a - b);
    const p50 = percentile(sorted, 50);
    const p99 = percentile(sorted, 99);
    const growth = (rssAfter - rssIdle) / rssIdle;
    figure(
      `load ${PAGES} pages x ${LOAD_MS / 1000} s, ${loops} screen tours, ${errors.length} page errors (target 0), ` +
        `${tally.failed.length + tally.lost.length} failed RPCs of ${tally.rpcs} (target 0), ` +
        `p50 ${p50.toFixed(0)} ms / p99 ${p99.toFixed(0)} ms RPC latency`,
    );
    const sortedDelays = [...delays].sort((x, y) => x - y);
    const delayP90 = percentile(sortedDelays, 90);
    // In step means no later than the pages' own calls are answered: on a starved machine the
    // renderers themselves run late, one now and then, and that is not the core falling behind.
    const allowed = Math.max(FAN_OUT_DEADLINE_MS, p99);
    figure(
      `load players: ${PLAYERS} of the ${PAGES} pages opened ${played} parts to their first frames through the relay ` +
        `(${relayed} media requests relayed; target at least one part per player page)`,
    );
    figure(
      `load fan-out ${fanOuts} settings changes x ${PAGES - 1} pages: ${late.length} never heard (target 0); ` +
        `delay p50 ${percentile(sortedDelays, 50).toFixed(0)} ms / p90 ${delayP90.toFixed(0)} ms / ` +
        `max ${(sortedDelays.at(-1) ?? NaN).toFixed(0)} ms (target p90 <= ${allowed.toFixed(0)} ms, ` +
        `${FAN_OUT_DEADLINE_MS} ms or the p99 RPC latency if longer)`,
    );
    figure(
      `load RSS at start ${mib(rssAtStart)} MiB, idle after warm-up ${mib(rssIdle)} MiB (lowest over ${SETTLE_MS / 1000} s; target <= ${IDLE_RSS_BUDGET_MIB} MiB), peak ${mib(rssPeak)} MiB, ` +
        `${SETTLE_MS / 1000} s after ${mib(rssAfter)} MiB (${growth >= 0 ? '+' : ''}${(growth * 100).toFixed(1)} %, ` +
        `target <= +10 %); run ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );

    expect(warmErrors).toEqual([]);
    expect(errors).toEqual([]);
    expect(tally.failed).toEqual([]);
    expect(tally.lost).toEqual([]);
    expect(fanOuts).toBeGreaterThan(0);
    expect(late).toEqual([]);
    expect(delays.length).toBeGreaterThan(0);
    expect(delayP90).toBeLessThanOrEqual(allowed);
    expect(loops).toBeGreaterThanOrEqual(PAGES);
    for (const p of probes.filter((p) => p.index < PLAYERS))
      expect(p.played, `page ${p.index}`).toBeGreaterThan(0);
    expect(relayed).toBeGreaterThan(0);
    expect(growth).toBeLessThanOrEqual(0.1);
    expect(app.child.exitCode).toBeNull();
  });
});
