/*
 * Packs the project, installs the tarball into a prefix inside a temporary directory and runs the
 * installed command from there. The tests share that one installation, made in beforeAll, so they
 * can't run if packing or installing fails. All commands run with the environment from `cleanEnv`,
 * and the app and the doctor also get service hosts that don't answer and data directories of
 * their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile, spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { projectRoot } from '../support/appProcess.js';
import { tempDir } from '../support/tempDir.js';

/**
 * The promise rejects when a command exits with an error, so awaiting it is already a check that
 * the command succeeded.
 */
const run = promisify(execFile);
const work = tempDir('quillen-pack-');
const prefix = join(work.dir, 'prefix');
/**
 * On Unix a global npm install puts commands in `bin` under the prefix and packages in
 * `lib/node_modules`.
 */
const quillen = join(prefix, 'bin', 'quillen');
const version = (JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string })
  .version;
/** Service hosts for the installed app: loopback ports nothing listens on. */
const offline = {
  QUILLEN_API_BASE: 'http://127.0.0.1:9',
  QUILLEN_PASSPORT_BASE: 'http://127.0.0.1:9',
  QUILLEN_RELEASES_API: 'http://127.0.0.1:9',
};
/** npm and the app get a home of their own, as on a fresh account; the download cache is shared. */
const cleanEnv = () => {
  const env: Record<string, string> = {};
  // When npm runs the tests it hands its own settings down as `npm_` variables, and these would
  // steer the npm started here. `QUILLEN_` variables of the shell would change the app in the same
  // way.
  for (const [k, v] of Object.entries(process.env))
    if (v !== undefined && !k.startsWith('npm_') && !k.startsWith('QUILLEN_') && k !== 'INIT_CWD') env[k] = v;
  // The loop above has dropped the cache setting too, so it is put back here, or set to npm's
  // usual place under the home directory.
  return {
    ...env,
    npm_config_cache: process.env.npm_config_cache ?? join(process.env.HOME ?? work.dir, '.npm'),
  };
};

beforeAll(async () => {
  // The package is packed as a release would be (its prepack builds it) and installed globally
  // into a prefix of its own, away from this tree's node_modules and its overrides.
  await run('npm', ['pack', '--pack-destination', work.dir], { cwd: projectRoot, env: cleanEnv() });
  // The tarball's name contains the version, so it is found by its ending.
  const tarball = readdirSync(work.dir).find((f) => f.endsWith('.tgz'));
  if (!tarball) throw new Error('npm pack made no tarball');
  // The larger buffer is there because execFile ends a command whose output outgrows its limit.
  await run(
    'npm',
    [
      'install',
      '--global',
      '--prefix',
      prefix,
      '--prefer-offline',
      '--no-audit',
      '--no-fund',
      join(work.dir, tarball),
    ],
    { cwd: work.dir, env: cleanEnv(), maxBuffer: 64 * 1024 * 1024 },
  );
}, 600_000);

afterAll(() => work.remove());

describe('the installed package', () => {
  it('ships the command and its built files, and says its version', async () => {
    expect(statSync(quillen).mode & 0o111).not.toBe(0);
    const installed = join(prefix, 'lib', 'node_modules', 'quillen');
    for (const f of [
      'dist/web/index.html',
      'dist/src/cli/node/quillenCommand.js',
      'dist/emulator/src/emulatorServer.js',
    ])
      expect(statSync(join(installed, f)).isFile()).toBe(true);
    // Looks at the top level only, so `dist/src` is no contradiction.
    expect(readdirSync(installed)).not.toContain('src');
    const { stdout } = await run(quillen, ['--version'], { cwd: work.dir, env: cleanEnv() });
    expect(stdout.trim()).toBe(version);
  });

  it('starts the app to its line and serves the page from the installed files', async () => {
    const data = join(work.dir, 'data');
    // With port 0 the system picks a free port, so the address can only be learned from the
    // output.
    const child = spawn(quillen, ['--no-open', '--port', '0', '--data-dir', data], {
      cwd: work.dir,
      env: { ...cleanEnv(), ...offline, QUILLEN_CREDENTIAL_STORE: 'file' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Error output goes into the same text, so a failed start shows it in the message.
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    try {
      const url = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start line:\n${out}`)), 30_000);
        child.stdout.on('data', (d: Buffer) => {
          out += d.toString();
          const m = /Quillen running at (\S+)/.exec(out);
          if (m) {
            clearTimeout(timer);
            resolve(m[1]!);
          }
        });
        // Reports an early exit at once instead of after 30 seconds. The exit caused by the kill
        // below comes when the promise is settled and changes nothing.
        child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
      });
      // The cookie comes with the first answer, so a redirect must not be followed: fetch keeps no
      // cookies, and the test has to pass this one on itself.
      const first = await fetch(url, { redirect: 'manual' });
      const cookie = first.headers.get('set-cookie')?.split(';')[0] ?? '';
      const page = await fetch(new URL('/', url), { headers: { cookie } });
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<div id="root"></div>');
      expect(statSync(join(data, 'logs')).isDirectory()).toBe(true);
    } finally {
      // Runs after a failed check too, so the app does not outlive the test.
      child.kill('SIGTERM');
    }
  });

  it('runs the doctor, which explains a machine without mpv', async () => {
    // `QUILLEN_MPV` names a path that doesn't exist. As `run` rejects on an error exit, this also
    // shows that a missing mpv does not make the doctor fail.
    const r = await run(quillen, ['doctor', '--port', '0', '--data-dir', join(work.dir, 'doc')], {
      cwd: work.dir,
      env: {
        ...cleanEnv(),
        ...offline,
        QUILLEN_MPV: join(work.dir, 'no-mpv'),
        QUILLEN_CREDENTIAL_STORE: 'file',
      },
    });
    // Without mpv the app still runs, playing in the page; the line says so and how to add mpv.
    expect(r.stdout).toMatch(
      /^missing +mpv: .*not found; videos play in the page instead .*\(fix: install mpv/m,
    );
    expect(r.stdout).toContain('Quillen can run on this machine.');
    expect(r.stdout).toMatch(/^ok +Node\.js: /m);
  });
});
