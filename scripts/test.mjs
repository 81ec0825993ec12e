// Every test: unit and integration, then end-to-end in Chromium. Ends with each project's time and
// one summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ensureBuilt, ensureNodeModules, ensureSystemPackages, root } from './setup.mjs';

const projects = process.argv.slice(2).length ? process.argv.slice(2) : ['unit', 'e2e'];
/** The unit project runs from the sources; the others run the built app. */
const needsBuild = projects.some((p) => p !== 'unit');

ensureNodeModules();
ensureSystemPackages(['mpv', 'chromium', 'dbus-daemon', 'playerctl', 'curl']);
if (needsBuild) ensureBuilt();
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
  env: { ...process.env, ...(needsBuild ? { QUILLEN_TEST_BUILT: '1' } : {}) },
});

/** The project a test file belongs to, by the folders of the workspace's projects. */
function projectOf(file) {
  const path = relative(root, file);
  for (const p of ['e2e', 'package', 'reliability']) if (path.startsWith(`test/${p}/`)) return p;
  return 'unit';
}

/** Each project's files, tests and wall time, from its first file's start to its last file's end. */
function projectTimes(results) {
  const by = new Map();
  for (const file of results.testResults ?? []) {
    const p = projectOf(file.name);
    const t = by.get(p) ?? { files: 0, tests: 0, start: Infinity, end: 0 };
    t.files += 1;
    t.tests += file.assertionResults?.length ?? 0;
    t.start = Math.min(t.start, file.startTime);
    t.end = Math.max(t.end, file.endTime);
    by.set(p, t);
  }
  return projects
    .filter((p) => by.has(p))
    .map((p) => {
      const t = by.get(p);
      return `${p}: ${t.files} files, ${t.tests} tests in ${((t.end - t.start) / 1000).toFixed(1)} s`;
    });
}

let passed = 0;
let failed = 0;
let skipped = 0;
let times = [];
try {
  const results = JSON.parse(readFileSync(out, 'utf8'));
  passed = results.numPassedTests;
  // A failing test also fails the suites around it; suites count only when no test inside them ran
  // (a file that could not load, a hook that threw).
  failed = results.numFailedTests || (results.numFailedTestSuites ?? 0);
  skipped = results.numPendingTests + results.numTodoTests;
  times = projectTimes(results);
} catch {
  failed = Math.max(failed, 1);
}
process.stdout.write(`\n${times.join('\n')}\n${passed} passed, ${failed} failed, ${skipped} skipped\n`);
process.exit(r.status === 0 && failed === 0 ? 0 : 1);
