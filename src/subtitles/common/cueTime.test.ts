/*
 * Pins how `cueTime` floors fractions, adds an hour field from 3600 seconds on, and shows negative
 * or NaN input as 00:00.
 */
import { describe, expect, it } from 'vitest';
import { cueTime } from './cueTime.js';

describe('cueTime', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [7.9, '00:07'],
    [65, '01:05'],
    [3599.99, '59:59'],
    [3600, '1:00:00'],
    [3725, '1:02:05'],
    [36_000 + 61, '10:01:01'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s s is %s', (seconds, text) => {
    expect(cueTime(seconds)).toBe(text);
  });
});
