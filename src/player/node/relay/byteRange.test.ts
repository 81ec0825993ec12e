/*
 * Checks the range arithmetic of the relay with a cap of 10 bytes, small enough to follow by hand:
 * reading the header, capping the first range, and cutting a long span into pieces. Both ends of a
 * range are included, so a cap of 10 from byte 100 ends at 109.
 */
import { describe, expect, it } from 'vitest';
import { parseByteRange, upstreamPieces, upstreamRange } from './byteRange.js';

describe('byte ranges', () => {
  it.each([
    ['bytes=0-', { start: 0, end: undefined }],
    ['bytes=10-19', { start: 10, end: 19 }],
    ['bytes=5-5', { start: 5, end: 5 }],
    ['bytes=9-1', 'invalid'],
    ['bytes=-5', 'invalid'],
    ['bytes=0-1,3-4', 'invalid'],
  ] as const)('reads %s', (header, expected) => {
    expect(parseByteRange(header)).toEqual(expected);
  });

  it.each([
    ['an open range', { start: 100, end: undefined }, { start: 100, end: 109 }],
    ['a named range longer than the cap', { start: 100, end: 5000 }, { start: 100, end: 109 }],
    ['a named range within the cap', { start: 100, end: 104 }, { start: 100, end: 104 }],
    ['a range of one byte', { start: 7, end: 7 }, { start: 7, end: 7 }],
  ])('asks the CDN for at most the cap of %s', (_name, range, expected) => {
    expect(upstreamRange(range, 10)).toEqual(expected);
  });

  // From 5 to 29 are 25 bytes, so pieces of 10, 10 and 5. A span of 11 bytes needs a second piece
  // of one byte, and an end before the start gives no piece.
  it.each([
    [0, 9, [{ start: 0, end: 9 }]],
    [
      0,
      10,
      [
        { start: 0, end: 9 },
        { start: 10, end: 10 },
      ],
    ],
    [
      5,
      29,
      [
        { start: 5, end: 14 },
        { start: 15, end: 24 },
        { start: 25, end: 29 },
      ],
    ],
    [10, 9, []],
  ])('covers %d to %d in pieces of the cap at most', (from, to, expected) => {
    const pieces = upstreamPieces(from, to, 10);
    expect(pieces).toEqual(expected);
    // No gap and no overlap: each piece starts where the one before ended.
    for (const [i, p] of pieces.entries()) if (i > 0) expect(p.start).toBe(pieces[i - 1]!.end + 1);
  });
});
