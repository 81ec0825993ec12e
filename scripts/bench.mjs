// Runs every benchmark script under bench/ and prints one table of their figures at the end.
import { readdirSync, existsSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuilt, ensureNodeModules, root } from './setup.mjs';

ensureNodeModules();
ensureBuilt();
const dir = join(root, 'bench');
/**
 * Arguments are parts of file names: a benchmark runs if its name contains any of them, and
 * without arguments all run.
 */
const only = process.argv.slice(2);
const files = (
  existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.bench.ts'))
        .sort()
    : []
).filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
const rows = [];

/**
 * Runs one benchmark and resolves with its exit code, or 1 when a signal ended it. It does not
 * reject on a failed benchmark, so the loop below goes on to the next file.
 */
function run(file) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['tsx', join('bench', file)], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A chunk can stop in the middle of a line; the tail waits here until its newline arrives, so
    // a JSON row is not parsed in halves.
    let buffered = '';
    child.stdout.on('data', (chunk) => {
      buffered += chunk.toString();
      let nl;
      while ((nl = buffered.indexOf('\n')) >= 0) {
        const line = buffered.slice(0, nl);
        buffered = buffered.slice(nl + 1);
        if (line.startsWith('BENCHROW ')) rows.push({ file, ...JSON.parse(line.slice(9)) });
        else process.stdout.write(line + '\n');
      }
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

let failed = false;
// One at a time, so that benchmarks do not compete for the processor and distort each other's
// figures.
for (const f of files) {
  process.stdout.write(`\n== ${f}\n`);
  if ((await run(f)) !== 0) failed = true;
}

const fmt = (n) =>
  n === undefined || n === null ? '-' : Number.isInteger(n) ? String(n) : Number(n).toFixed(2);
const table = [['figure', 'unit', 'median', 'p95 / min-max', 'reference', 'ratio', 'target', 'result']];
for (const r of rows) {
  // The 95th percentile wins over the range; a row with neither shows a dash.
  const spread = r.p95 !== undefined ? fmt(r.p95) : r.min !== undefined ? `${fmt(r.min)}-${fmt(r.max)}` : '-';
  table.push([
    r.figure,
    r.unit,
    fmt(r.median),
    spread,
    fmt(r.reference),
    fmt(r.ratio),
    r.target,
    r.pass ? 'pass' : 'FAIL',
  ]);
}
const widths = table[0].map((_, i) => Math.max(...table.map((row) => String(row[i]).length)));
process.stdout.write('\n');
for (const [i, row] of table.entries()) {
  process.stdout.write('| ' + row.map((c, j) => String(c).padEnd(widths[j])).join(' | ') + ' |\n');
  if (i === 0) process.stdout.write('|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|\n');
}
// Set only after the table is printed, so a failed benchmark still leaves the other figures
// visible.
if (failed) process.exitCode = 1;
