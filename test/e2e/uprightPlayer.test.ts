/*
 * Checks how the player page lays itself out in a 390 by 844 mobile viewport, once per locale, on
 * one logged-in session that both cases share. The test is a single sequence: it records the
 * layout at rest in `m`, then opens and closes panels, switches parts and enters and leaves full
 * screen, comparing later readings with that first one. A panel left open by one stage would spoil
 * the next. `measure` takes its boxes at one moment, and `settledTop` reads a position only after
 * the animations have ended.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { Page } from 'playwright-core';
import { openPage } from '../support/chromium.js';
import { openPushed, startLoggedIn, summaryOf, type LoggedInSession } from '../support/loggedInSession.js';
import { pressControl } from '../support/playerScreen.js';

let s: LoggedInSession;

beforeAll(async () => {
  s = await startLoggedIn('quillen-e2e-upright-player-', { QUILLEN_PLAYER_ENGINE: 'page' });
});

// If `startLoggedIn` throws, `s` is still undefined; the `?.` keeps the teardown from adding a
// second error.
afterAll(async () => s?.close());

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The title is checked for position like the buttons, but is exempt from the 48 pixel height.
 */
const PAGE_CONTROLS = [
  'player-title',
  'player-notes-button',
  'player-transcript-button',
  'player-bookmark-button',
  'player-more-menu',
];

/** The boxes of the player screen's picture area, its video and the named pieces, measured in one go. */
function measure(page: Page, testIds: string[]) {
  // The callback runs in the browser, so `ids` has to be passed in, not closed over. It has no
  // await, so the layout cannot shift between two boxes.
  return page.evaluate((ids) => {
    const screen = document.querySelector('[data-screen="player"]')!;
    const rect = (sel: string): Rect | undefined => {
      const el = screen.querySelector(sel);
      // A missing element is an answer, not an error: the test wants the rail absent while upright
      // and each named control present.
      if (!el) return undefined;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    return {
      viewport: { width: window.innerWidth, height: window.innerHeight },
      area: rect('[data-testid="player-area"]')!,
      video: rect('[data-testid="player_video"]'),
      rail: rect('[data-testid="player-study-rail"]'),
      boxes: Object.fromEntries(ids.map((id) => [id, rect(`[data-testid="${id}"]`)])),
    };
  }, testIds);
}

/** The top of a panel once it and its sheet have stopped sliding in. */
async function settledTop(page: Page, testId: string): Promise<number> {
  const panel = page.getByTestId(testId);
  await panel.waitFor();
  // `waitFor` is content with a panel that is visible but still sliding.
  await expect
    .poll(() =>
      panel.evaluate((el) => {
        // `getAnimations()` reports the element alone, so the parents are walked up to the root: a
        // panel at rest inside a moving sheet is still moving.
        const moving = (e: Element | null): boolean =>
          e !== null && (e.getAnimations().length > 0 || moving(e.parentElement));
        return moving(el);
      }),
    )
    .toBe(false);
  return (await panel.boundingBox())!.y;
}

function overlaps(a: Rect, b: Rect): boolean {
  // The comparisons are strict, so a control whose top is 219.375 does not overlap a picture whose
  // bottom is 219.375.
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

// `index` gives each locale its own video, so the scenario needs at least two videos with two or
// more parts.
describe.each([
  { index: 0, locale: 'zh-CN' },
  { index: 1, locale: 'en-US' },
] as const)('the player on a phone held upright ($locale)', ({ index, locale }) => {
  it('puts the picture in a full-width 16:9 box at the top, the title and study controls under it, and full screen fills the screen', async () => {
    const { context, page } = await openPage(s.browser, s.app.url, {
      width: 390,
      height: 844,
      locale,
      isMobile: true,
    });
    // Registered at once, so the context is closed even when a later assertion fails.
    onTestFinished(() => context.close());
    const v = [...s.emu.scenario.content.videos.values()].filter((x) => x.pages.length >= 2)[index]!;
    await openPushed(page, { name: 'player', playlist: [summaryOf(v)], index: 0 });
    await page.getByTestId('player-below-picture').waitFor();
    await expect
      .poll(() => page.getByTestId('player_video').evaluate((el) => (el as HTMLVideoElement).currentTime), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0.5);

    const m = await measure(page, PAGE_CONTROLS);
    expect(m.area.left).toBe(0);
    expect(m.area.top).toBe(0);
    expect(m.area.right).toBe(390);
    // 390 × 9 / 16 is 219.375. Precision 0 accepts a difference below 0.5, so 219 passes and 220
    // does not.
    expect(m.area.bottom).toBeCloseTo((390 * 9) / 16, 0);
    expect(m.video).toEqual(m.area);
    // Nothing of the study controls floats over the picture.
    expect(m.rail).toBeUndefined();
    for (const id of PAGE_CONTROLS) {
      const b = m.boxes[id];
      expect(b, id).toBeDefined();
      expect(overlaps(b!, m.area), `${id} over the picture`).toBe(false);
      expect(b!.top, id).toBeGreaterThanOrEqual(m.area.bottom);
      expect(b!.right, id).toBeLessThanOrEqual(390);
      if (id !== 'player-title') expect(b!.bottom - b!.top, id).toBeGreaterThanOrEqual(48);
    }
    expect(await page.getByTestId('player-title').textContent()).toContain(v.title);
    // The parts are listed on the page too, a finger's height each, the playing one marked.
    const rows = page.getByTestId('player-page-parts').locator('[data-testid^="video_parts_row_"]');
    expect(await rows.count()).toBe(v.pages.length);
    for (const r of await rows.evaluateAll((els) => els.map((e) => e.getBoundingClientRect()))) {
      expect(r.top).toBeGreaterThanOrEqual(m.area.bottom);
      expect(r.height).toBeGreaterThanOrEqual(48);
    }
    expect(await rows.nth(0).getAttribute('aria-current')).toBe('true');
    // `textContent` puts nothing between neighbouring elements, hence no space after P2 here,
    // unlike in the title below.
    await expect
      .poll(() => page.getByTestId('player-page-parts').textContent())
      .toContain(`P2${v.pages[1]!.part}`);

    // The controls under the picture answer a touch at once, and what they open keeps off the picture.
    await page.getByTestId('player-transcript-button').tap();
    // Half a pixel of slack for rounding: with the bottom at 219.375, a top of 218.875 still
    // passes.
    expect(await settledTop(page, 'transcript-panel')).toBeGreaterThanOrEqual(m.area.bottom - 0.5);
    expect((await measure(page, [])).area).toEqual(m.area);
    await page.getByTestId('player-transcript-button').tap();
    // The same button opens and closes the transcript; it must be gone before the notes are
    // opened.
    await page.getByTestId('transcript-panel').waitFor({ state: 'detached' });
    await page.getByTestId('player-notes-button').tap();
    expect(await settledTop(page, 'notes-panel')).toBeGreaterThanOrEqual(m.area.bottom - 0.5);
    await page.getByTestId('notes-close').tap();
    await page.getByTestId('notes-panel').waitFor({ state: 'detached' });

    // A tap on a row plays that part; the list marks it.
    await rows.nth(1).tap();
    await expect
      .poll(() => page.getByTestId('player-title').textContent(), { timeout: 15_000 })
      .toContain(`P2 ${v.pages[1]!.part}`);
    await expect.poll(() => rows.nth(1).getAttribute('aria-current')).toBe('true');

    // Full screen takes the whole screen, with the controls over the picture again.
    await pressControl(page, 'player-fullscreen');
    await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
    // Size and rail are polled together, because the layout may follow the full-screen change a
    // little later.
    await expect
      .poll(async () => {
        const f = await measure(page, []);
        return [f.area.right - f.area.left, f.area.bottom - f.area.top, f.rail !== undefined];
      })
      .toEqual([m.viewport.width, m.viewport.height, true]);
    expect(await page.getByTestId('player-below-picture').count()).toBe(0);
    await page.evaluate(() => document.exitFullscreen());
    await expect.poll(async () => (await measure(page, [])).area).toEqual(m.area);
  });
});
