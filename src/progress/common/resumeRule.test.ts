/*
 * Pins the edges of `resumeRule`: 1 s is the lowest place kept, and with a length of 120 the
 * margin of 5 makes 115 the first place that starts over.
 */
import { describe, expect, it } from 'vitest';
import { resumeRule } from './resumeRule.js';

describe('resumeRule', () => {
  it.each([
    ['below one second starts over', 0.9, 600, 0],
    ['one second is kept', 1, 600, 1],
    ['just outside the end margin is kept', 114.9, 120, 114.9],
    ['exactly at the end margin starts over', 115, 120, 0],
    ['past the end starts over', 130, 120, 0],
    ['an unknown length keeps any place', 5000, 0, 5000],
  ])('%s', (_name, position, duration, expected) => {
    expect(resumeRule(position, duration)).toBe(expected);
  });
});
