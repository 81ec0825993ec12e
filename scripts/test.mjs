// Every test: unit and integration, then end-to-end in Chromium. Ends with one summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt, ensureNodeModules, ensureSystemPackages, root } from './setup.mjs';

ensureNodeModules();
ensureSystemPackages(['mpv', 'chromium', 'dbus-daemon', 'playerctl', 'curl']);
ensureBuilt();

const projects = process.argv.slice(2).length ? process.argv.slice(2) : ['unit', 'e2e'];
const out = join(mkdtempSync(join(tmpdir(), 'quillen-test-')), 'results.json');
const args = [
  'vitest',
  'run',
  ...projects.flatMap((p) => ['--project', p]),
  // A project's own fileParallelism is not honoured inside a workspace: the reliability files measure
  // the machine (load, kills), so they run one at a time.
  ...(projects.includes('reliability') ? ['--no-file-parallelism'] : []),
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${out}`,
];
const r = spawnSync('npx', args, {
  stdio: 'inherit',
  cwd: root,
  env: { ...process.env, QUILLEN_TEST_BUILT: '1' },
});
let passed = 0;
let failed = 0;
let skipped = 0;
try {
  const results = JSON.parse(readFileSync(out, 'utf8'));
  passed = results.numPassedTests;
  // A failing test also fails the suites around it; suites count only when no test inside them ran
  // (a file that could not load, a hook that threw).
  failed = results.numFailedTests || (results.numFailedTestSuites ?? 0);
  skipped = results.numPendingTests + results.numTodoTests;
} catch {
  failed = Math.max(failed, 1);
}
process.stdout.write(`\n${passed} passed, ${failed} failed, ${skipped} skipped\n`);
process.exit(r.status === 0 && failed === 0 ? 0 : 1);
