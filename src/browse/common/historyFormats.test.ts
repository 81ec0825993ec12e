/*
 * Checks the texts and the bar fill of a history tile against a fixed local time and entries built
 * from a blank one. The text and the fill are tested on the same rows because they treat odd
 * values differently.
 */
import { describe, expect, it } from 'vitest';
import { formatVisitTime, partLabel, progressFraction, progressText } from './historyFormats.js';
import { newHistoryEntry } from './watchHistoryEntry.js';

const now = new Date(2025, 5, 15, 14, 30).getTime();

describe('history tile texts', () => {
  // The calendar day decides, not the time elapsed: 23:59 yesterday is under 15 hours before `now`
  // and still shows as a date.
  it.each([
    ['never', 0, ''],
    ['today', new Date(2025, 5, 15, 8, 5).getTime(), '08:05'],
    ['yesterday', new Date(2025, 5, 14, 23, 59).getTime(), '06-14'],
    ['earlier this year', new Date(2025, 0, 3, 9, 0).getTime(), '01-03'],
    ['last year', new Date(2024, 11, 31, 9, 0).getTime(), '2024-12-31'],
  ])('visit time %s', (_name, at, text) => {
    expect(formatVisitTime(at, now)).toBe(text);
  });

  const e = (p: Partial<ReturnType<typeof newHistoryEntry>>) => ({ ...newHistoryEntry('BV1'), ...p });

  // A finished entry shows its full duration although its progress is 0. For 500 s of 100 s the
  // text keeps 08:20 while the fill is capped at 1, and a zero duration gives 0 instead of a
  // division by zero.
  it.each([
    [e({ progressSeconds: 65, duration: 3725 }), '01:05 / 62:05', 65 / 3725],
    [e({ progressSeconds: 0, duration: 200, isFinished: true }), '03:20 / 03:20', 1],
    [e({ progressSeconds: 0, duration: 0, isFinished: true }), '00:00 / 00:00', 1],
    [e({ progressSeconds: 30, duration: 0 }), '00:30 / 00:00', 0],
    [e({ progressSeconds: 500, duration: 100 }), '08:20 / 01:40', 1],
    [e({ progressSeconds: -4, duration: 100 }), '00:00 / 01:40', 0],
  ])('progress of %j', (entry, text, fraction) => {
    expect(progressText(entry)).toBe(text);
    expect(progressFraction(entry)).toBeCloseTo(fraction, 6);
  });

  it.each([
    [e({ page: 2, partTitle: 'Intro' }), 'P2 Intro'],
    [e({ page: 3 }), 'P3'],
    // A single-part video whose part carries the video's own title does not say it twice.
    [e({ page: 1, title: 'Linear Algebra 1', partTitle: 'Linear Algebra 1' }), 'P1'],
    [
      e({ page: 1, title: 'Linear Algebra 1', partTitle: 'Linear Algebra 1 (board)' }),
      'P1 Linear Algebra 1 (board)',
    ],
  ])('part label %#', (entry, text) => {
    expect(partLabel(entry)).toBe(text);
  });
});
