/** Seconds as mm:ss, minutes with at least two digits (3725 s is 62:05). */
export function formatClock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0');
}
