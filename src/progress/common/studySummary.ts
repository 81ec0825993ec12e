import { addDays, daysBetween, weekStart, type StudyDay } from './studyDay.js';

/** Weeks the calendar and the bar chart show, the current one last. */
export const SUMMARY_WEEKS = 12;

export interface DayTotal {
  readonly day: StudyDay;
  readonly seconds: number;
}

export interface StudySummary {
  readonly todaySeconds: number;
  readonly weekSeconds: number;
  readonly totalSeconds: number;
  /** Days in a row with study, up to today (or up to yesterday while today has none yet). */
  readonly currentStreak: number;
  readonly longestStreak: number;
  /** Every day of the shown weeks, Monday of the first week to today, with its total (0 for none). */
  readonly days: readonly DayTotal[];
  /** The shown weeks by their Monday, with their totals. */
  readonly weeks: readonly DayTotal[];
}

/** The figures of the statistics screen from the days that have study time, as of `today`. */
export function summarize(totals: readonly DayTotal[], today: StudyDay): StudySummary {
  const byDay = new Map<StudyDay, number>();
  for (const t of totals) if (t.seconds > 0) byDay.set(t.day, (byDay.get(t.day) ?? 0) + t.seconds);
  const thisWeek = weekStart(today);
  const first = addDays(thisWeek, -7 * (SUMMARY_WEEKS - 1));
  const days: DayTotal[] = [];
  for (let d = first; daysBetween(d, today) >= 0; d = addDays(d, 1))
    days.push({ day: d, seconds: byDay.get(d) ?? 0 });
  const weeks: DayTotal[] = [];
  for (let i = 0; i < SUMMARY_WEEKS; i++) {
    const start = addDays(first, 7 * i);
    weeks.push({ day: start, seconds: days.slice(7 * i, 7 * i + 7).reduce((s, d) => s + d.seconds, 0) });
  }
  let totalSeconds = 0;
  for (const s of byDay.values()) totalSeconds += s;
  return {
    todaySeconds: byDay.get(today) ?? 0,
    weekSeconds: weeks[weeks.length - 1]?.seconds ?? 0,
    totalSeconds,
    currentStreak: streakEndingAt(byDay, byDay.has(today) ? today : addDays(today, -1)),
    longestStreak: longestStreak([...byDay.keys()].filter((d) => daysBetween(d, today) >= 0)),
    days,
    weeks,
  };
}

function streakEndingAt(byDay: ReadonlyMap<StudyDay, number>, end: StudyDay): number {
  let n = 0;
  while (byDay.has(addDays(end, -n))) n++;
  return n;
}

function longestStreak(days: StudyDay[]): number {
  const sorted = days.sort();
  let best = 0;
  let run = 0;
  for (let i = 0; i < sorted.length; i++) {
    run = i > 0 && daysBetween(sorted[i - 1]!, sorted[i]!) === 1 ? run + 1 : 1;
    best = Math.max(best, run);
  }
  return best;
}

/** When the rest of a source is done at the pace of the last four weeks; undefined without a pace. */
export function expectedFinish(input: {
  today: StudyDay;
  partsLeft: number;
  /** Study time the finished parts took, for the time one part takes. */
  secondsPerPart: number;
  /** The source's study time of the last 28 days. */
  recentSeconds: number;
}): StudyDay | undefined {
  if (input.partsLeft <= 0) return undefined;
  const perDay = input.recentSeconds / 28;
  if (perDay <= 0 || input.secondsPerPart <= 0) return undefined;
  return addDays(input.today, Math.ceil((input.partsLeft * input.secondsPerPart) / perDay));
}

/** The daily totals as CSV: one row a day, oldest first, minutes with one decimal. */
export function dailyCsv(totals: readonly DayTotal[]): string {
  const rows = [...totals].filter((t) => t.seconds > 0).sort((a, b) => (a.day < b.day ? -1 : 1));
  return (
    ['date,minutes', ...rows.map((t) => `${t.day},${(t.seconds / 60).toFixed(1)}`)].join('\r\n') + '\r\n'
  );
}
