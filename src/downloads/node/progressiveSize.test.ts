/*
 * Expects a sum only when each segment has a positive whole number as its size: 5000 and 250 give
 * 5250, while 5000 beside a segment without a size gives undefined, not 5000.
 */
import { describe, expect, it } from 'vitest';
import { progressiveSizeOf } from './progressiveSize.js';

describe('the size of a progressive play answer', () => {
  it.each([
    ['one segment', { durl: [{ size: 5000 }] }, 5000],
    ['two segments, summed', { durl: [{ size: 5000 }, { size: 250 }] }, 5250],
    ['a segment without a size', { durl: [{ size: 5000 }, {}] }, undefined],
    ['a size as text', { durl: [{ size: '5000' }] }, undefined],
    ['a zero size', { durl: [{ size: 0 }] }, undefined],
    ['no segments', { durl: [] }, undefined],
    ['a DASH answer', { dash: { video: [] } }, undefined],
    ['no object', null, undefined],
  ])('%s', (_name, data, size) => {
    expect(progressiveSizeOf(data)).toBe(size);
  });
});
