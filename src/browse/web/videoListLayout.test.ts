/*
 * Pins how the list's box width and the window width together pick columns, card size and maximum
 * width, first with exact rows on both sides of each breakpoint, then with a box so wide that only
 * the maximum width limits it.
 */
import { describe, expect, it } from 'vitest';
import { videoListLayout } from './videoListLayout.js';

describe('videoListLayout', () => {
  it.each([
    // box, window, columns, roomy, cover width, max width
    [390, 390, 1, false, 128, undefined],
    [639, 639, 1, false, 128, undefined],
    [640, 640, 1, true, 200, undefined],
    [900, 900, 1, true, 200, 1080],
    [1188, 1280, 2, true, 200, 1360],
    [1280, 1280, 2, true, 200, 1360],
    [1920, 1920, 3, true, 200, 1520],
    // A narrow box in a wide window (a side panel) keeps phone cards.
    [500, 1280, 1, false, 128, 1360],
  ])('box %i in window %i: %i per line, roomy %s, %i px covers', (box, win, columns, roomy, cover, max) => {
    const layout = videoListLayout(box, win);
    expect(layout).toMatchObject({ columns, roomy, coverWidth: cover, maxWidth: max });
    if (roomy) expect(layout.coverWidth).toBeGreaterThanOrEqual(200);
  });

  it('never lets a line grow past the home grid', () => {
    for (const win of [700, 1100, 1280, 1500, 2560]) {
      const layout = videoListLayout(4000, win);
      // For the 1280 window the cap is 1360, which fits two columns: (1360 - 12) / 2 = 674 px a
      // card.
      const perCard = (layout.maxWidth! - 12 * (layout.columns - 1)) / layout.columns;
      expect(perCard).toBeGreaterThanOrEqual(480);
    }
  });
});
