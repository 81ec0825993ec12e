/*
 * Checks, on measured boxes, that the pieces of the player's overlay do not cover one another at
 * phone and desktop width, in Chinese and in English. The cases share one logged-in session, and
 * each opens a video in its own browser context. A case brings the controls up, takes the boxes it
 * needs with a single call to measure and compares them with overlaps. Both widths go through the
 * same steps and branch where the phone keeps controls behind an overflow menu.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { localizationsFor } from '../../src/app/common/appLocalizations.js';
import { openPage } from '../support/chromium.js';
import { startLoggedIn, summaryOf, type LoggedInSession } from '../support/loggedInSession.js';
import {
  openPlaying,
  pressControl,
  showControlsByTap as showControls,
  WINDOWLESS_MPV,
} from '../support/playerScreen.js';

let s: LoggedInSession;

beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-overlay-layout-', WINDOWLESS_MPV);
});

afterAll(async () => s?.close());

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: a message ending at
 * 700 above a bar starting at 700 is accepted.
 */
function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The boxes of the named pieces of the player screen, measured in one go. */
function measure(page: Page, testIds: string[]) {
  // The callback is serialised and runs in the browser, so the ids go in as an argument. One call
  // gives the boxes and `controlsUp` from the same moment; separate calls could straddle a fade or
  // a layout change. A piece not found inside the player screen comes back as undefined, not as an
  // empty box.
  return page.evaluate((ids) => {
    const screen = document.querySelector('[data-screen="player"]')!;
    const rect = (id: string) => {
      const el = screen.querySelector(`[data-testid="${id}"]`);
      if (!el) return undefined;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const controls = screen.querySelector('[data-testid="player_chrome_controls"]');
    return {
      controlsUp: controls?.getAttribute('data-visible') === 'true',
      boxes: Object.fromEntries(ids.map((id) => [id, rect(id)])),
    };
  }, testIds);
}

/**
 * A function because `s` is set in beforeAll, while the describe bodies run earlier, when the
 * tests are collected.
 */
const singlePart = () => [...s.emu.scenario.content.videos.values()].filter((v) => v.pages.length === 1);

// The cases share one app and each adds its video to the downloads, so `index` gives each a
// single-part video of its own; the scenario must hold at least four.
describe.each([
  { index: 0, width: 390, height: 844, locale: 'zh-CN', lang: 'zh', mobile: true },
  { index: 1, width: 390, height: 844, locale: 'en-US', lang: 'en', mobile: true },
  { index: 2, width: 1280, height: 800, locale: 'zh-CN', lang: 'zh', mobile: false },
  { index: 3, width: 1280, height: 800, locale: 'en-US', lang: 'en', mobile: false },
] as const)('overlay layout at $width px ($locale)', ({ index, width, height, locale, lang, mobile }) => {
  const l = localizationsFor(lang);
  it('keeps the capsule off the centre button, messages above the bottom bar and the title its room', async () => {
    const { context, page } = await openPage(s.browser, s.app.url, {
      width,
      height,
      locale,
      isMobile: mobile,
    });
    onTestFinished(() => context.close());
    await openPlaying(page, { name: 'player', playlist: [summaryOf(singlePart()[index]!)], index: 0 }, 1);

    // The volume capsule (Down lowers it) and the centre button, both shown.
    await showControls(page);
    await page.keyboard.press('ArrowDown');
    await page.locator('[data-testid="player_chrome_hud_capsule"][data-visible="true"]').waitFor();
    const hud = await measure(page, ['player_chrome_hud_capsule', 'player-play-pause', 'player-no-display']);
    expect(hud.boxes['player_chrome_hud_capsule']).toBeDefined();
    expect(overlaps(hud.boxes['player_chrome_hud_capsule']!, hud.boxes['player-play-pause']!)).toBe(false);
    // mpv without a display: its note stays clear of the centre button too.
    expect(hud.boxes['player-no-display']).toBeDefined();
    expect(overlaps(hud.boxes['player-no-display']!, hud.boxes['player-play-pause']!)).toBe(false);

    // On a phone the title keeps its room: speed, cache and quality sit behind one button.
    const top = await measure(page, [
      'player-title',
      'player-back',
      'player-overflow-menu',
      'player-speed-menu',
      'player-cache',
      'player-quality-menu',
    ]);
    const title = top.boxes['player-title']!;
    // Pieces the current layout does not have are undefined and dropped here; the branches below
    // check which ones should be missing.
    const bar = Object.entries(top.boxes).filter(([id, b]) => id !== 'player-title' && b !== undefined);
    for (const [id, b] of bar) expect(overlaps(title, b!), `title over ${id}`).toBe(false);
    if (mobile) {
      expect(top.boxes['player-overflow-menu']).toBeDefined();
      expect(top.boxes['player-speed-menu']).toBeUndefined();
      expect(top.boxes['player-cache']).toBeUndefined();
      expect(title.right - title.left).toBeGreaterThan(width * 0.5);
    } else {
      expect(top.boxes['player-overflow-menu']).toBeUndefined();
      expect(top.boxes['player-speed-menu']).toBeDefined();
    }

    // A message while the controls show sits above the readout and the seek bar.
    if (mobile) {
      await pressControl(page, 'player-overflow-menu');
      await page.locator('.MuiPopover-root [data-testid="player-cache"]').click();
    } else {
      await pressControl(page, 'player-cache');
    }
    await page.getByText(l.playerAddedToDownloads).waitFor();
    // mpv without a display: its note sits above the bottom bar too.
    const under = [
      'player_chrome_time_readout',
      'player_chrome_main_progress_bar',
      'player-fullscreen',
      'player-no-display',
    ];
    // Measured while the controls are up (they may have faded meanwhile: brought back first).
    const covered = async () => {
      // Returns the names of what the message covers, so an empty list is the pass and a failure
      // says which piece is hit. Controls that went down or a missing message give a non-empty
      // list too; otherwise a moment with nothing to compare would end the poll as a success.
      await showControls(page);
      const m = await measure(page, ['player-notice', ...under]);
      if (!m.controlsUp) return ['the controls were down'];
      const notice = m.boxes['player-notice'];
      if (!notice) return ['no message'];
      return under.filter((id) => overlaps(notice, m.boxes[id]!));
    };
    await expect.poll(covered, { timeout: 10_000 }).toEqual([]);
  });
});
