/*
 * Runs the doctor's checks against real resources: loopback servers, files in a temporary
 * directory and small shell scripts placed where a program is looked for. The setup opens one HTTP
 * server that answers, one port that refuses and one port that stays taken, and keeps their
 * addresses in variables the tests share. `doctor` builds a full environment from them, lets a
 * test override single settings, and returns the report with a lookup by label and the formatted
 * lines. The version table calls `meetsRange` directly, and the old Node.js case calls `runDoctor`
 * with a version of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/tempDir.js';
import { loadConfig } from '../../app/node/appConfig.js';
import { cliStrings } from '../common/cliStrings.js';
import { formatDoctorLine, meetsRange, runDoctor, type DoctorLine } from './doctor.js';

const t = cliStrings.en;
let http: HttpServer;
let httpBase: string;
let closedBase: string;
let busy: Server;
let busyPort: number;
const dirs = tempDir('quillen-doctor-');

// Listening on port 0 lets the system choose free ports. Each listen is awaited because
// `address()` has a port to give only once the server is bound.
beforeAll(async () => {
  // The host check accepts any HTTP status as an answer, so a bare 404 is enough to count as
  // reachable.
  http = createHttpServer((_req, res) => res.writeHead(404).end());
  await new Promise<void>((r) => http.listen(0, '127.0.0.1', r));
  httpBase = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  // A port that was just free and is closed again: connecting to it is refused.
  const probe = createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  closedBase = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  // The close has to finish before a test connects; until then the port could still accept.
  await new Promise((r) => probe.close(r));
  // Stays bound until the end of the run, which is what makes `busyPort` taken for the port test.
  busy = createServer();
  await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
  busyPort = (busy.address() as AddressInfo).port;
});

afterAll(async () => {
  await new Promise((r) => http.close(r));
  await new Promise((r) => busy.close(r));
  dirs.remove();
});

/**
 * `env` is spread last, so a test's value replaces the default. DISPLAY and WAYLAND_DISPLAY are
 * not copied from the machine: a check sees a display only when the test passes one.
 */
async function doctor(env: Record<string, string>) {
  const full = {
    PATH: process.env.PATH ?? '',
    HOME: dirs.dir,
    QUILLEN_DATA_DIR: join(dirs.dir, 'data'),
    QUILLEN_PORT: '0',
    QUILLEN_CREDENTIAL_STORE: 'file',
    QUILLEN_API_BASE: httpBase,
    QUILLEN_PASSPORT_BASE: httpBase,
    QUILLEN_RELEASES_API: httpBase,
    QUILLEN_OPENER: 'true',
    ...env,
  };
  // The same object feeds `loadConfig` and the checks, so settings and direct lookups such as PATH
  // cannot disagree.
  const report = await runDoctor({ config: loadConfig(full), env: full, strings: t, hostTimeoutMs: 2000 });
  // Throws on an unknown label, so a missing line fails with its name instead of an error about a
  // property of undefined.
  const by = (label: string): DoctorLine => {
    const l = report.lines.find((x) => x.label === label);
    if (!l) throw new Error(`no line ${label}`);
    return l;
  };
  return { ...report, by, text: report.lines.map((l) => formatDoctorLine(l, t)) };
}

describe('quillen doctor', () => {
  // No mpv path is set here, so this needs a working mpv on the machine that runs the tests.
  it('with mpv present: its version, and the app can run', async () => {
    const r = await doctor({});
    expect(r.by('mpv')).toMatchObject({ status: 'ok' });
    expect(r.by('mpv').detail).toMatch(/^mpv (v?\d|\S)/);
    expect(r.by('Node.js').status).toBe('ok');
    expect(r.canRun).toBe(true);
    expect(r.text.every((l) => !l.includes('\n'))).toBe(true);
  });

  it.each([
    ['not on the machine', () => join(dirs.dir, 'no-such-mpv'), /not found/],
    [
      'found but not runnable',
      () => {
        // Executable, so the lookup finds it, but it exits with 3: this reaches the second
        // failure, where asking for the version fails.
        const fake = join(dirs.dir, 'broken-mpv');
        writeFileSync(fake, '#!/bin/sh\nexit 3\n', { mode: 0o755 });
        return fake;
      },
      /does not run/,
    ],
    [
      'something else than mpv',
      () => {
        // Runs and exits normally but names another player, so it is the printed text that gets it
        // rejected.
        const fake = join(dirs.dir, 'other-mpv');
        writeFileSync(fake, '#!/bin/sh\necho "other player 1.0"\n', { mode: 0o755 });
        return fake;
      },
      /does not run: media engine not recognised/,
    ],
  ])(
    'with mpv %s: one missing line saying how to install it; the app runs, playing in the page',
    async (_, path, detail) => {
      const r = await doctor({ QUILLEN_MPV: path() });
      const line = r.by('mpv');
      // Missing and blocking are separate: the line reports a failure, yet `canRun` below stays
      // true.
      expect(line).toMatchObject({ status: 'missing', blocking: false });
      expect(line.detail).toMatch(detail);
      expect(line.detail).toMatch(/; videos play in the page instead/);
      // The two spaces are the padding of the status column: "missing" is 7 wide and the column is
      // 9.
      expect(formatDoctorLine(line, t)).toMatch(
        /^missing {2}mpv: .*\(fix: install mpv \(Debian\/Ubuntu: sudo apt-get install mpv/,
      );
      expect(r.canRun).toBe(true);
    },
  );

  it('finds mpv on PATH under its bare name', async () => {
    // That directory is not created, so the bare name has nowhere to be found. The semicolon in
    // the pattern starts the added note about playing in the page.
    const r = await doctor({ QUILLEN_MPV: 'mpv', PATH: join(dirs.dir, 'empty-path') });
    expect(r.by('mpv')).toMatchObject({ status: 'missing' });
    expect(r.by('mpv').detail).toMatch(/^"mpv" not found;/);
  });

  // The third row passes no display and is still ok, because mpv is told to draw nothing. The
  // platform is not overridden, so the rows with a variable expect a system other than macOS or
  // Windows.
  it.each([
    [{ DISPLAY: ':0' }, 'ok', 'DISPLAY=:0'],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'ok', 'WAYLAND_DISPLAY=wayland-0'],
    [{ QUILLEN_MPV_ARGS: '--vo=null --ao=null' }, 'ok', t.doctorDisplayNotNeeded],
    [{}, 'warn', t.doctorDisplayNone],
  ])('a display for mpv with %j: %s', async (env, status, detail) => {
    const r = await doctor(env);
    expect(r.by('display for mpv')).toMatchObject({ status, detail, blocking: false });
  });

  it('the data directory: created later, 0700, or too open', async () => {
    // Two levels are absent, so the check has to climb to the temporary directory to measure the
    // free space.
    const fresh = await doctor({ QUILLEN_DATA_DIR: join(dirs.dir, 'new', 'data') });
    expect(fresh.by('data directory')).toMatchObject({ status: 'ok' });
    expect(fresh.by('data directory').detail).toMatch(/will be created \(0700, [\d.]+ \w+ free\)/);
    const open = join(dirs.dir, 'open');
    mkdirSync(open, { mode: 0o755 });
    // The mode given to `mkdirSync` is reduced by the process umask; setting it again guarantees
    // 0755.
    chmodSync(open, 0o755);
    const loose = await doctor({ QUILLEN_DATA_DIR: open });
    expect(loose.by('data directory')).toMatchObject({ status: 'warn', blocking: false });
    expect(formatDoctorLine(loose.by('data directory'), t)).toContain(`chmod 700 "${open}"`);
    // The same directory, tightened, moves from the warning to ok, which shows that the mode alone
    // caused it.
    chmodSync(open, 0o700);
    expect((await doctor({ QUILLEN_DATA_DIR: open })).by('data directory').detail).toMatch(
      /\(0700, .* free\)$/,
    );
  });

  it('a data directory below a file cannot be used', async () => {
    // The nearest existing path above `data` is this file, so the check meets something that is
    // not a directory.
    const file = join(dirs.dir, 'plain-file');
    writeFileSync(file, 'x');
    const r = await doctor({ QUILLEN_DATA_DIR: join(file, 'data') });
    expect(r.by('data directory')).toMatchObject({ status: 'missing', blocking: true });
    expect(r.canRun).toBe(false);
  });

  it('the port: free, any, or taken by another program', async () => {
    expect((await doctor({ QUILLEN_PORT: '0' })).by('port')).toMatchObject({
      status: 'ok',
      detail: t.doctorPortAny,
    });
    const taken = await doctor({ QUILLEN_PORT: String(busyPort) });
    expect(taken.by('port')).toMatchObject({ status: 'missing', blocking: true });
    expect(taken.by('port').detail).toContain(`127.0.0.1:${busyPort} is already in use`);
    expect(taken.canRun).toBe(false);
    // The setup released this port, so the check can bind it; the fixed number also avoids the
    // shortcut for port 0.
    const freePort = Number(new URL(closedBase).port);
    expect((await doctor({ QUILLEN_PORT: String(freePort) })).by('port').status).toBe('ok');
  });

  it('the service hosts: answering, or not reachable without stopping the app', async () => {
    // The API keeps the answering server while the other two hosts refuse, so one report shows
    // both outcomes and `canRun` is tested with two hosts down.
    const r = await doctor({ QUILLEN_PASSPORT_BASE: closedBase, QUILLEN_RELEASES_API: closedBase });
    expect(r.by('service host API')).toMatchObject({
      status: 'ok',
      detail: `${httpBase} answers (HTTP 404)`,
    });
    expect(r.by('service host passport')).toMatchObject({ status: 'warn', blocking: false });
    // `fetch` hides the refusal in the error's cause; this holds the check to showing that code.
    expect(r.by('service host passport').detail).toContain('ECONNREFUSED');
    expect(r.by('service host passport').fix).toContain('login, lists and playback need this host');
    // The releases host serves the update check alone: its fix does not claim more.
    expect(r.by('service host releases')).toMatchObject({
      status: 'warn',
      blocking: false,
      fix: 'check the network connection; only the update check needs this host',
    });
    expect(r.canRun).toBe(true);
  });

  it('the browser opener: found, a Chromium for an app window, missing, or not used', async () => {
    expect((await doctor({ QUILLEN_OPENER: 'true' })).by('browser opener')).toMatchObject({ status: 'ok' });
    // A script without commands is enough: the test looks at what the report says of the program,
    // not at what starting it does.
    const chromium = join(dirs.dir, 'bin', 'chromium');
    mkdirSync(join(dirs.dir, 'bin'), { recursive: true });
    writeFileSync(chromium, '#!/bin/sh\n', { mode: 0o755 });
    const app = await doctor({ QUILLEN_OPENER: chromium, DISPLAY: ':0' });
    expect(app.by('browser opener').detail).toBe(`${chromium} (opens an app window)`);
    // Without a display that browser opens no window either.
    const headless = await doctor({ QUILLEN_OPENER: chromium, DISPLAY: '', WAYLAND_DISPLAY: '' });
    expect(headless.by('browser opener')).toMatchObject({ status: 'warn', fix: t.doctorOpenerNoDisplayFix });
    // The lookup and the message use the program's name alone, without its `--new` argument.
    const gone = await doctor({ QUILLEN_OPENER: 'no-such-opener --new' });
    expect(gone.by('browser opener')).toMatchObject({ status: 'warn', detail: '"no-such-opener" not found' });
    // With opening switched off the program is not looked up, so a name that does not exist is
    // still ok.
    expect(
      (await doctor({ QUILLEN_OPEN: '0', QUILLEN_OPENER: 'no-such-opener' })).by('browser opener').status,
    ).toBe('ok');
  });

  it.each([
    [{}, 'warn'],
    [{ DISPLAY: ':0' }, 'ok'],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, 'ok'],
  ])('the desktop opener without a browser of its own, display %o: %s', async (display, status) => {
    // A machine whose only opener is the desktop's, which starts a windowed browser.
    const bin = join(dirs.dir, 'desktop-bin');
    // The rows share this directory; without `recursive` the second one would fail because it
    // already exists.
    mkdirSync(bin, { recursive: true });
    writeFileSync(join(bin, 'xdg-open'), '#!/bin/sh\n', { mode: 0o755 });
    // PATH holds this directory alone, so no other browser or opener of the machine can be found
    // through it.
    const r = await doctor({ QUILLEN_OPENER: '', PATH: bin, ...display });
    const line = r.by('browser opener');
    expect(line.status).toBe(status);
    expect(line.detail.startsWith(join(bin, 'xdg-open'))).toBe(true);
    if (status === 'warn') expect(line.fix).toBe(t.doctorOpenerNoDisplayFix);
  });

  it('says where the log is and which login store is in use', async () => {
    const r = await doctor({});
    expect(r.by('log').detail).toBe(join(dirs.dir, 'data', 'logs', 'quillen.log'));
    expect(r.by('login storage')).toMatchObject({ status: 'ok', detail: t.doctorFileForced });
  });

  // The rows sit at the edges of each range. v21.7.0 fails `^20.19.0 || >=22.13.0` on both sides:
  // its major is not 20, and it is below 22.13.0.
  it.each([
    ['v20.19.0', '>=20.19', true],
    ['v22.1.0', '>=20.19', true],
    ['v20.18.9', '>=20.19', false],
    ['v18.20.0', '>=20.19', false],
    ['v20.19.0', '^20.19.0 || >=22.13.0', true],
    ['v20.20.2', '^20.19.0 || >=22.13.0', true],
    ['v21.7.0', '^20.19.0 || >=22.13.0', false],
    ['v22.12.0', '^20.19.0 || >=22.13.0', false],
    ['v22.13.0', '^20.19.0 || >=22.13.0', true],
    ['v24.0.0', '^20.19.0 || >=22.13.0', true],
    ['v20.18.0', '^20.19.0 || >=22.13.0', false],
    ['v20.5.1', '~20.5.0', true],
    ['v20.6.0', '~20.5.0', false],
    ['v20.5.0', '>=20 <21', true],
    ['v21.0.0', '>=20 <21', false],
  ])('Node.js %s against %s: %s', (version, range, ok) => {
    expect(meetsRange(version, range)).toBe(ok);
  });

  it('an old Node.js stops the app', async () => {
    const full = {
      PATH: process.env.PATH ?? '',
      QUILLEN_DATA_DIR: join(dirs.dir, 'data'),
      QUILLEN_PORT: '0',
    };
    // `nodeVersion` replaces the version of the running Node.js, the only way to see this failure
    // on a machine that can run the tests.
    const report = await runDoctor({
      config: loadConfig({
        ...full,
        QUILLEN_CREDENTIAL_STORE: 'file',
        QUILLEN_API_BASE: httpBase,
        QUILLEN_PASSPORT_BASE: httpBase,
        QUILLEN_RELEASES_API: httpBase,
      }),
      env: full,
      strings: t,
      nodeVersion: 'v18.20.0',
    });
    // Read by position, which also fixes the Node.js check as the first line of the report.
    expect(report.lines[0]).toMatchObject({ status: 'missing', label: 'Node.js', blocking: true });
    expect(report.canRun).toBe(false);
  });
});
