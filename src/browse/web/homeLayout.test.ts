/*
 * Checks the home grid's shape on both sides of each width breakpoint, so shifting 700, 1100 or
 * 1500 by one pixel breaks a row; for example 1099 px still gives 3 columns, and two rows of them
 * make 6 placeholders.
 */
import { describe, expect, it } from 'vitest';
import { homeLayout, placeholderCount } from './homeLayout.js';

describe('homeLayout', () => {
  it.each([
    [320, 2, 0.85, undefined, 12, 4],
    [699, 2, 0.85, undefined, 12, 4],
    [700, 3, 0.88, 1080, 16, 6],
    [1099, 3, 0.88, 1080, 16, 6],
    [1100, 4, 0.9, 1360, 18, 8],
    [1280, 4, 0.9, 1360, 18, 8],
    [1499, 4, 0.9, 1360, 18, 8],
    [1500, 5, 0.92, 1520, 20, 10],
    [2560, 5, 0.92, 1520, 20, 10],
  ])(
    '%i px: %i columns, aspect %d, content at most %s, padding %i, %i placeholders',
    (width, columns, aspect, max, padding, placeholders) => {
      const layout = homeLayout(width);
      expect(layout).toEqual({ columns, aspect, maxContentWidth: max, padding });
      expect(placeholderCount(layout)).toBe(placeholders);
    },
  );
});
