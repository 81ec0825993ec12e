/*
 * Checks the search highlighting in two steps: `matchRanges` finds the offsets of a query, and
 * `snippet` cuts a long text around the first of them and shifts the ranges to fit. `marked`
 * slices the text by the ranges, so the assertions compare the highlighted words themselves.
 */
import { describe, expect, it } from 'vitest';
import { matchRanges, snippet, type TextRange } from './subtitleMatch.js';

const marked = (text: string, ranges: readonly TextRange[]) => ranges.map(([a, b]) => text.slice(a, b));

describe('matchRanges', () => {
  it.each<[string, string, string, TextRange[]]>([
    [
      'a Chinese word twice',
      '特征值就是特征值',
      '特征',
      [
        [0, 2],
        [5, 7],
      ],
    ],
    [
      'ASCII case folds both ways',
      'Eigen and EIGEN',
      'eIgEn',
      [
        [0, 5],
        [10, 15],
      ],
    ],
    [
      'other scripts fold too',
      'Ärger ärger',
      'äRG',
      [
        [0, 3],
        [6, 9],
      ],
    ],
    [
      'no overlapping matches',
      'aaaa',
      'aa',
      [
        [0, 2],
        [2, 4],
      ],
    ],
    ['markup is text', 'a <b>bold</b>', '<b>', [[2, 5]]],
    [
      'offsets past an astral character',
      '😀好 😀好',
      '😀好',
      [
        [0, 3],
        [4, 7],
      ],
    ],
    ['no match', 'hello', 'xyz', []],
    ['an empty query marks nothing', 'hello', '', []],
  ])('%s', (_name, text, query, expected) => {
    const ranges = matchRanges(text, query);
    expect(ranges).toEqual(expected);
    // Holds for every row: each range must slice out the query itself, apart from case.
    for (const part of marked(text, ranges)) expect(part.toLowerCase()).toBe(query.toLowerCase());
  });
});

describe('snippet', () => {
  it('keeps a short text whole', () => {
    expect(snippet('short text', [[0, 5]], 40)).toEqual({ text: 'short text', ranges: [[0, 5]] });
  });

  it.each<[string, number]>([
    ['near the start', 3],
    ['in the middle', 500],
    ['near the end', 990],
  ])('cuts a long text around its first match %s', (_name, at) => {
    // The text has 1006 units and the window 58 plus two ellipses. A match at 500 gives the window
    // 474 to 532, cut on both sides; at 990 the start is held at 948 so that the window reaches
    // the end.
    const text = 'x'.repeat(at) + 'NEEDLE' + 'y'.repeat(1000 - at);
    const cut = snippet(text, matchRanges(text, 'needle'), 60);
    expect(cut.text.length).toBeLessThanOrEqual(60);
    expect(marked(cut.text, cut.ranges)).toEqual(['NEEDLE']);
    expect(cut.text.startsWith('…')).toBe(at > 27);
    expect(cut.text.endsWith('…')).toBe(at < 950);
  });

  it('clips a range cut by the window and drops those outside it', () => {
    const text = 'ab'.repeat(200);
    const ranges = matchRanges(text, 'ab');
    // The window covers units 0 to 19, which keeps nine whole pairs and clips the tenth to a
    // single a.
    const cut = snippet(text, ranges, 21);
    for (const part of marked(cut.text, cut.ranges)) expect(['ab', 'a', 'b']).toContain(part);
    expect(cut.ranges.length).toBeLessThan(ranges.length);
    expect(cut.ranges.length).toBeGreaterThan(5);
  });

  it('never splits a surrogate pair at its edges', () => {
    const text = '😀'.repeat(100) + 'hit' + '😀'.repeat(100);
    // Each emoji takes two units, so the first window, 187 to 216, would cut a pair at both edges;
    // it shrinks to 188 to 215.
    const cut = snippet(text, matchRanges(text, 'hit'), 31);
    expect(cut.text).not.toMatch(/^…?[\udc00-\udfff]|[\ud800-\udbff]…?$/);
    expect(marked(cut.text, cut.ranges)).toEqual(['hit']);
  });
});
