import { describe, expect, it } from 'vitest';
import { formatCount, formatDuration, formatPubDate } from './formats.js';

describe('formatDuration', () => {
  it.each([
    [3725, '62:05'],
    [59, '00:59'],
    [0, '00:00'],
    [60, '01:00'],
    [600, '10:00'],
    [6000, '100:00'],
    [-5, '00:00'],
  ])('%i s is %s', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatCount', () => {
  it.each([
    [999, 'en', '999'],
    [12_345, 'en', '12.3K'],
    [1_200_000, 'en', '1.2M'],
    [999, 'zh', '999'],
    [12_345, 'zh', '1.2万'],
    [123_456_789, 'zh', '1.2亿'],
  ] as const)('%i in %s is %s', (n, locale, text) => {
    expect(formatCount(n, locale)).toBe(text);
  });
});

describe('formatPubDate', () => {
  const now = new Date(2025, 5, 15, 12, 0, 0).getTime();
  const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 9, 30).getTime() / 1000;

  it.each([
    ['unknown time', 0, ''],
    ['this year, no leading zeros', at(2025, 3, 5), '3-5'],
    ['this year, two-digit month and day', at(2025, 12, 31), '12-31'],
    ['last year', at(2024, 12, 31), '2024-12-31'],
    ['an older year', at(2019, 1, 2), '2019-1-2'],
  ])('%s', (_name, pubTime, text) => {
    expect(formatPubDate(pubTime, now)).toBe(text);
  });
});
