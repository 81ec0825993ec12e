/*
 * Checks the day arithmetic and the figures built on it: instants are placed on days in named
 * zones, then hand-written day totals go through the streaks, sums, finish estimate and CSV. Zones
 * and today's date are passed in explicitly, so the results depend on neither the machine's clock
 * nor its time zone.
 */
import { describe, expect, it } from 'vitest';
import { dayOf, splitByDay } from './studyDay.js';
import { dailyCsv, expectedFinish, summarize, SUMMARY_WEEKS } from './studySummary.js';

describe('days in the learner zone', () => {
  it.each([
    // 16:30 UTC is past midnight in Shanghai, still the same day in New York.
    { at: '2027-01-03T16:30:00Z', zone: 'Asia/Shanghai', day: '2027-01-04' },
    { at: '2027-01-03T16:30:00Z', zone: 'America/New_York', day: '2027-01-03' },
    { at: '2027-01-04T03:30:00Z', zone: 'America/New_York', day: '2027-01-03' },
  ])('$at is $day in $zone', ({ at, zone, day }) => {
    // In the third row 03:30 UTC is 22:30 of the evening before in New York, five hours behind in
    // January.
    expect(dayOf(Date.parse(at), zone)).toBe(day);
  });

  it('splits at the local midnight, also on a day that lost an hour to summer time', () => {
    // Berlin's clocks go from 02:00 to 03:00 on 2027-03-28: that day has 23 hours.
    const start = Date.parse('2027-03-27T23:30:00+01:00');
    // The offset is now +02:00, so the span is exactly 24 hours long and still touches three days:
    // half an hour, 23 hours and half an hour.
    const end = Date.parse('2027-03-29T00:30:00+02:00');
    expect(splitByDay(start, end, 'Europe/Berlin')).toEqual([
      { day: '2027-03-27', seconds: 1800 },
      { day: '2027-03-28', seconds: 23 * 3600 },
      { day: '2027-03-29', seconds: 1800 },
    ]);
  });
});

describe('summarize', () => {
  // The week's Monday is therefore 2027-01-04, and 2027-01-03 belongs to the week before.
  const today = '2027-01-06'; // a Wednesday
  const days = (list: [string, number][]) => list.map(([day, seconds]) => ({ day, seconds }));

  it.each([
    { name: 'nothing studied', totals: [], current: 0, longest: 0 },
    {
      name: 'today and the two days before',
      totals: [
        ['2027-01-04', 60],
        ['2027-01-05', 60],
        ['2027-01-06', 1],
      ],
      current: 3,
      longest: 3,
    },
    // Today not studied yet: the streak up to yesterday still stands.
    {
      name: 'up to yesterday',
      totals: [
        ['2027-01-04', 60],
        ['2027-01-05', 60],
      ],
      current: 2,
      longest: 2,
    },
    {
      name: 'a gap yesterday ends it',
      totals: [
        ['2027-01-03', 60],
        ['2027-01-04', 60],
      ],
      current: 0,
      longest: 2,
    },
    {
      name: 'a longer run long ago',
      totals: [
        ['2026-12-01', 9],
        ['2026-12-02', 9],
        ['2026-12-03', 9],
        ['2027-01-06', 9],
      ],
      current: 1,
      longest: 3,
    },
  ] as { name: string; totals: [string, number][]; current: number; longest: number }[])(
    'streaks: $name',
    ({ totals, current, longest }) => {
      const s = summarize(days(totals), today);
      // A single second makes a day count, as in the second case. The current streak may end today
      // or yesterday; when the last studied day is 2027-01-04 it is 0, while the longest streak
      // keeps the 2.
      expect([s.currentStreak, s.longestStreak]).toEqual([current, longest]);
    },
  );

  it('totals today, this week from Monday and all time, and fills every day of the twelve weeks', () => {
    const s = summarize(
      days([
        ['2026-01-01', 500],
        ['2027-01-03', 100],
        ['2027-01-04', 200],
        ['2027-01-06', 300],
      ]),
      today,
    );
    // The week is 200 + 300, without Sunday's 100. The total also includes the 500 of 2026-01-01,
    // a day far older than the weeks listed.
    expect([s.todaySeconds, s.weekSeconds, s.totalSeconds]).toEqual([300, 500, 1100]);
    expect(s.weeks).toHaveLength(SUMMARY_WEEKS);
    expect(s.weeks.at(-1)).toEqual({ day: '2027-01-04', seconds: 500 });
    expect(s.weeks.at(-2)).toEqual({ day: '2026-12-28', seconds: 100 });
    // 2026-10-19 is the Monday eleven weeks before 2027-01-04; it had no study time and is still
    // listed, with 0.
    expect(s.days[0]).toEqual({ day: '2026-10-19', seconds: 0 });
    expect(s.days.at(-1)).toEqual({ day: today, seconds: 300 });
    // Full weeks before the current one, plus Monday to Wednesday of this week: the list stops at
    // today, not at Sunday.
    expect(s.days).toHaveLength(7 * (SUMMARY_WEEKS - 1) + 3);
  });

  it.each([
    { partsLeft: 10, secondsPerPart: 600, recentSeconds: 28 * 1200, finish: '2027-01-11' },
    { partsLeft: 0, secondsPerPart: 600, recentSeconds: 28 * 1200, finish: undefined },
    { partsLeft: 10, secondsPerPart: 600, recentSeconds: 0, finish: undefined },
  ])('expected finish with $partsLeft parts left', ({ finish, ...rest }) => {
    // First row: 10 parts of 600 s leave 6000 s, and 1200 s a day over 28 days gives 5 days, so
    // 2027-01-11. With no parts left or no recent study there is no date.
    expect(expectedFinish({ today, ...rest })).toBe(finish);
  });

  it('writes the daily totals as CSV in minutes, oldest first', () => {
    // The input is out of order on purpose of the sort, and the day with 0 seconds gets no row; 90
    // s becomes 1.5 minutes.
    expect(
      dailyCsv(
        days([
          ['2027-01-05', 90],
          ['2027-01-04', 30],
          ['2027-01-06', 0],
        ]),
      ),
    ).toBe('date,minutes\r\n2027-01-04,0.5\r\n2027-01-05,1.5\r\n');
  });
});
