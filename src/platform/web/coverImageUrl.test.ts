/*
 * Checks the address built for a cover: the encoded source address, then the drawn size times the
 * pixel ratio, or no size at all.
 */
import { describe, expect, it } from 'vitest';
import { coverImageSrc } from './coverImageUrl.js';

describe('coverImageSrc', () => {
  const cover = 'http://i0.hdslb.com/bfs/archive/a b.jpg';
  // With ratio 2.625, 128 by 72 becomes 336 by 189; ratio 6 is capped at 4, so 64 becomes 256.
  it.each([
    ['the drawn size at ratio 1', cover, 128, 72, 1, `/img?u=${encodeURIComponent(cover)}&w=128&h=72`],
    [
      'times a fractional pixel ratio',
      cover,
      128,
      72,
      2.625,
      `/img?u=${encodeURIComponent(cover)}&w=336&h=189`,
    ],
    ['at most four times', cover, 64, 64, 6, `/img?u=${encodeURIComponent(cover)}&w=256&h=256`],
    [
      'without a size when the box has none',
      cover,
      undefined,
      undefined,
      2,
      `/img?u=${encodeURIComponent(cover)}`,
    ],
    [
      'an address without a scheme as written, for the core to complete',
      '//i0.hdslb.com/bfs/face/x.jpg',
      64,
      64,
      1,
      `/img?u=${encodeURIComponent('//i0.hdslb.com/bfs/face/x.jpg')}&w=64&h=64`,
    ],
  ])('asks %s', (_name, url, w, h, ratio, src) => {
    expect(coverImageSrc(url, w, h, ratio)).toBe(src);
  });
});
