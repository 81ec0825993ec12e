/** A calendar day as the learner lives it: `YYYY-MM-DD` in their own time zone. */
export type StudyDay = string;

export const STUDY_DAY_PATTERN = /^\d{4}-\d{2}-\d{2}$/;

/** A day of the calendar in the `YYYY-MM-DD` form: no 13th month, no 30 February. */
export function isStudyDay(text: string): boolean {
  if (!STUDY_DAY_PATTERN.test(text)) return false;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(ms) && new Date(ms).toISOString().slice(0, 10) === text;
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatFor(timeZone: string): Intl.DateTimeFormat {
  let f = formats.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formats.set(timeZone, f);
  }
  return f;
}

/** The day an instant falls on in the zone. */
export function dayOf(ms: number, timeZone: string): StudyDay {
  const parts = formatFor(timeZone).formatToParts(ms);
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${get('year')}-${get('month')}-${get('day')}`;
}

/** The first instant after `from` whose day differs from `from`'s (zones change offsets, so search). */
function nextDayStart(from: number, until: number, timeZone: string): number {
  const day = dayOf(from, timeZone);
  let lo = from;
  let hi = until;
  while (hi - lo > 1) {
    const mid = Math.floor((lo + hi) / 2);
    if (dayOf(mid, timeZone) === day) lo = mid;
    else hi = mid;
  }
  return hi;
}

/** Seconds of `[start, end)` on each day it touches, in order. */
export function splitByDay(
  start: number,
  end: number,
  timeZone: string,
): { day: StudyDay; seconds: number }[] {
  const out: { day: StudyDay; seconds: number }[] = [];
  let at = start;
  while (at < end) {
    const day = dayOf(at, timeZone);
    const next = dayOf(end - 1, timeZone) === day ? end : nextDayStart(at, end, timeZone);
    out.push({ day, seconds: (next - at) / 1000 });
    at = next;
  }
  return out;
}

/** Whole days from `a` to `b` (both `YYYY-MM-DD`); negative when `b` is earlier. */
export function daysBetween(a: StudyDay, b: StudyDay): number {
  return Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);
}

/** The day `n` days after `day` (before, for a negative `n`). */
export function addDays(day: StudyDay, n: number): StudyDay {
  return new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);
}

/** Monday of the day's week. */
export function weekStart(day: StudyDay): StudyDay {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay();
  return addDays(day, -((weekday + 6) % 7));
}

/** The zone the page runs in, as the learner has set the machine. */
export function localTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}
