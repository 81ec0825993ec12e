/*
 * Checks `isStudyDay` on single texts and then along a run of days made by `addDays`. A text fails
 * either at the pattern, as `2026-1-05` does, or because parsing it does not give the same day
 * back.
 */
import { describe, expect, it } from 'vitest';
import { addDays, isStudyDay } from './studyDay.js';

describe('isStudyDay', () => {
  it.each([
    ['2026-01-31', true],
    ['2024-02-29', true],
    ['0001-01-01', true],
    ['9999-12-31', true],
    ['2025-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-00-10', false],
    ['2026-01-00', false],
    ['1752-90-77', false],
    ['2026-1-05', false],
    ['2026-01-05T00:00', false],
    ['', false],
  ])('%s is a day: %s', (text, expected) => {
    expect(isStudyDay(text)).toBe(expected);
  });

  it('holds for every day the calendar steps through, so the figures can count from it', () => {
    let day = '2023-12-25';
    // 800 steps from 2023-12-25 cross 29 February 2024 and three year ends.
    for (let i = 0; i < 800; i++) {
      expect(isStudyDay(day)).toBe(true);
      day = addDays(day, 1);
    }
    expect(day).toBe('2026-03-04');
  });
});
