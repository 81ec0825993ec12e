const two = (n: number) => String(n).padStart(2, '0');

/** A time in a part as mm:ss, or h:mm:ss from an hour on. */
export function cueTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return (h > 0 ? h + ':' : '') + two(m) + ':' + two(s % 60);
}
