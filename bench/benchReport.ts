/** One row of the benchmark table; `npm run bench` gathers the rows of every script into one table. */
export interface BenchRow {
  figure: string;
  unit: string;
  median: number;
  /** p95, or the max when there are few samples. */
  p95?: number;
  min?: number;
  max?: number;
  /** The side-by-side reference measured in the same run, when there is one. */
  reference?: number;
  target: string;
  pass: boolean;
}

export function stats(samples: number[]): { median: number; p95: number; min: number; max: number } {
  const s = [...samples].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))] ?? NaN;
  return { median: at(0.5), p95: at(0.95), min: s[0] ?? NaN, max: s[s.length - 1] ?? NaN };
}

/**
 * The mean of the middle half of the samples: steadier than the median where the samples come in
 * steps (a picture shows at a display frame, so first-frame times differ by whole frames and the
 * median jumps a frame as a few samples cross one), and as deaf to the stray slow sample.
 */
export function middleMean(samples: number[]): number {
  const s = [...samples].sort((a, b) => a - b);
  const cut = Math.floor(s.length / 4);
  const middle = s.slice(cut, s.length - cut);
  return middle.reduce((sum, v) => sum + v, 0) / middle.length;
}

/** Prints the row for people and, on its own line, for the table gatherer. */
export function report(row: BenchRow): void {
  const fmt = (n: number | undefined) =>
    n === undefined ? '-' : Number.isInteger(n) ? String(n) : n.toFixed(2);
  const ratio = row.reference ? row.median / row.reference : undefined;
  process.stdout.write(
    `${row.figure}: median ${fmt(row.median)} ${row.unit}` +
      (row.p95 !== undefined ? `, p95 ${fmt(row.p95)}` : '') +
      (row.reference !== undefined ? `, reference ${fmt(row.reference)} (ratio ${fmt(ratio)})` : '') +
      ` — target ${row.target}: ${row.pass ? 'pass' : 'FAIL'}\n`,
  );
  process.stdout.write(`BENCHROW ${JSON.stringify({ ...row, ratio })}\n`);
}
