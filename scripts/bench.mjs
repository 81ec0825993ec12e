// Runs every benchmark script under bench/ and prints their figures.
import { readdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuilt, ensureNodeModules, root } from './setup.mjs';

ensureNodeModules();
ensureBuilt();
const dir = join(root, 'bench');
const files = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => f.endsWith('.bench.ts'))
      .sort()
  : [];
if (files.length === 0) process.stdout.write('no benchmarks yet\n');
for (const f of files) {
  process.stdout.write(`\n== ${f}\n`);
  const r = spawnSync('npx', ['tsx', join('bench', f)], { stdio: 'inherit', cwd: root });
  if (r.status !== 0) process.exitCode = 1;
}
