// Every test: unit and integration, then end-to-end in Chromium. Ends with each project's time and
// one summary line.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { ensureBuilt, ensureNodeModules, ensureSystemPackages, root } from './setup.mjs';

const requested = process.argv.slice(2).length ? process.argv.slice(2) : ['unit', 'e2e'];
/** The unit project runs from the sources; the others run the built app. */
const needsBuild = requested.some((p) => p !== 'unit');

ensureNodeModules();
ensureSystemPackages(['mpv', 'chromium', 'dbus-daemon', 'playerctl', 'curl']);
if (needsBuild) ensureBuilt();

/**
 * The runs, one after another. The reliability files share the machine with no other project; those
 * that measure it (load, kills) run last, one at a time (a project's own fileParallelism is not
 * honoured inside a workspace, so the runner is told).
 */
const runs = [];
const others = requested.filter((p) => p !== 'reliability');
if (others.length) runs.push({ projects: others, oneAtATime: false });
if (requested.includes('reliability')) {
  runs.push({ projects: ['reliability'], oneAtATime: false });
  runs.push({ projects: ['reliability-measuring'], oneAtATime: true });
}

/** The project a test file of a run belongs to, by the folders of the workspace's projects. */
function projectOf(run, file) {
  if (run.projects.length === 1) return run.projects[0];
  const path = relative(root, file);
  for (const p of ['e2e', 'package']) if (path.startsWith(`test/${p}/`)) return p;
  return 'unit';
}

/** Each project's files, tests and wall time, from its first file's start to its last file's end. */
function projectTimes(run, results) {
  const by = new Map();
  for (const file of results.testResults ?? []) {
    const p = projectOf(run, file.name);
    const t = by.get(p) ?? { files: 0, tests: 0, start: Infinity, end: 0 };
    t.files += 1;
    t.tests += file.assertionResults?.length ?? 0;
    t.start = Math.min(t.start, file.startTime);
    t.end = Math.max(t.end, file.endTime);
    by.set(p, t);
  }
  return [...by].map(
    ([p, t]) => `${p}: ${t.files} files, ${t.tests} tests in ${((t.end - t.start) / 1000).toFixed(1)} s`,
  );
}

let passed = 0;
let failed = 0;
let skipped = 0;
let ok = true;
const times = [];
for (const run of runs) {
  const out = join(mkdtempSync(join(tmpdir(), 'quillen-test-')), 'results.json');
  const args = [
    'vitest',
    'run',
    ...run.projects.flatMap((p) => ['--project', p]),
    ...(run.oneAtATime ? ['--no-file-parallelism'] : []),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${out}`,
  ];
  const r = spawnSync('npx', args, {
    stdio: 'inherit',
    cwd: root,
    env: { ...process.env, ...(needsBuild ? { QUILLEN_TEST_BUILT: '1' } : {}) },
  });
  ok &&= r.status === 0;
  try {
    const results = JSON.parse(readFileSync(out, 'utf8'));
    passed += results.numPassedTests;
    // A failing test also fails the suites around it; suites count only when no test inside them
    // ran (a file that could not load, a hook that threw).
    failed += results.numFailedTests || (results.numFailedTestSuites ?? 0);
    skipped += results.numPendingTests + results.numTodoTests;
    times.push(...projectTimes(run, results));
  } catch {
    failed = Math.max(failed, 1);
  }
}
process.stdout.write(`\n${times.join('\n')}\n${passed} passed, ${failed} failed, ${skipped} skipped\n`);
process.exit(ok && failed === 0 ? 0 : 1);
