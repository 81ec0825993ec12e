/*
 * Checks whether this machine can run the app and describes each finding as one line with a
 * status, a detail and, when something is wrong, a fix. `runDoctor` starts the checks together and
 * collects their lines in a fixed order; the checks share no state and read the configuration and
 * environment they are given. The failures they expect, such as a refused connection or a taken
 * port, become lines rather than exceptions. The app counts as unable to run only when a line is
 * both blocking and not ok. Turning lines into text is left to `formatDoctorLine`, so a caller can
 * also work with the plain data.
 */
import { constants, accessSync, existsSync, statSync, statfsSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname } from 'node:path';
import type { AppConfig } from '../../app/node/appConfig.js';
import { keyringAnswers } from '../../account/node/accountServices.js';
import { mpvVersion } from '../../player/node/playerServices.js';
import { requiredNodeRange } from '../../platform/node/packageVersion.js';
import { LOG_FILE_NAME, logDirectoryOf } from '../../platform/node/rotatingLogFile.js';
import { findCommand, isChromiumFamily, startupOpener } from '../../platform/node/urlOpener.js';
import type { CliStrings } from '../common/cliStrings.js';
import { join } from 'node:path';

/**
 * The status alone does not decide whether the app can run: `missing` blocks for Node.js, the data
 * directory and the port but not for mpv, and no check here makes a `warn` blocking.
 */
export type DoctorStatus = 'ok' | 'missing' | 'warn';

export interface DoctorLine {
  status: DoctorStatus;
  label: string;
  detail: string;
  /**
   * Set on the lines that are not ok; `formatDoctorLine` ignores it on an ok line.
   */
  fix?: string;
  /** A line that is not ok and keeps the app from running. */
  blocking: boolean;
}

/**
 * `env` should be the environment `config` was loaded from, since some checks read both.
 * `platform` and `nodeVersion` fall back to those of the running process.
 */
export interface DoctorOptions {
  config: AppConfig;
  env: NodeJS.ProcessEnv;
  strings: CliStrings;
  platform?: NodeJS.Platform;
  nodeVersion?: string;
  /** How long a service host may take to answer. */
  hostTimeoutMs?: number;
}

/** Below this much free space in the data directory, downloads are likely to fail. */
const LOW_SPACE_BYTES = 500 * 1024 * 1024;

/**
 * Reads the first run of numbers and fills absent parts with 0: "v20.19.0" gives [20, 19, 0] and
 * "20" gives [20, 0, 0]. A suffix after the third number is ignored.
 */
function versionParts(text: string): [number, number, number] {
  const m = /(\d+)(?:\.(\d+))?(?:\.(\d+))?/.exec(text) ?? [];
  return [Number(m[1] ?? 0), Number(m[2] ?? 0), Number(m[3] ?? 0)];
}

/**
 * The first differing part decides, and only the sign matters. Parts compare as numbers, so 20.5
 * is below 20.19 (5 - 19 = -14), which a text comparison would turn round.
 */
function compare(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return (a[i] ?? 0) - (b[i] ?? 0);
  return 0;
}

function meetsComparator(have: [number, number, number], comparator: string): boolean {
  const m = /^(>=|<=|>|<|=|\^|~)?v?(\d.*)$/.exec(comparator);
  // A comparator this pattern cannot read counts as not met, so an unknown form does not let a
  // version through.
  if (!m) return false;
  const need = versionParts(m[2]!);
  const c = compare(have, need);
  // A bare version means exactly that version.
  switch (m[1] ?? '=') {
    case '>=':
      return c >= 0;
    case '<=':
      return c <= 0;
    case '>':
      return c > 0;
    case '<':
      return c < 0;
    case '^':
      // For `^20.19.0`, 20.20.2 passes, while 21.7.0 is high enough but fails on its major number.
      return c >= 0 && (need[0] > 0 ? have[0] === need[0] : have[1] === need[1]);
    case '~':
      // `~20.5.0` takes 20.5.1 but not 20.6.0: only the last part may grow.
      return c >= 0 && have[0] === need[0] && have[1] === need[1];
    default:
      return c === 0;
  }
}

/** Whether a version meets an `engines` range: alternatives joined by ||, each of comparators (>=, <, ^, ~, =). */
export function meetsRange(version: string, range: string): boolean {
  const have = versionParts(version);
  return range.split('||').some((alternative) => {
    const comparators = alternative.trim().split(/\s+/).filter(Boolean);
    // The length test is needed because `every` is true for an empty list; an empty alternative
    // would otherwise accept every version.
    return comparators.length > 0 && comparators.every((c) => meetsComparator(have, c));
  });
}

/**
 * Divides by 1024 until the value is below 1024 or the units run out: 1536 becomes "1.5 KiB", and
 * 900 stays "900 B" without a decimal.
 */
function bytes(n: number): string {
  const units = ['B', 'KiB', 'MiB', 'GiB', 'TiB'];
  let v = n;
  let u = 0;
  while (v >= 1024 && u < units.length - 1) {
    v /= 1024;
    u++;
  }
  return `${v.toFixed(u === 0 ? 0 : 1)} ${units[u]}`;
}

function nodeLine(t: CliStrings, version: string): DoctorLine {
  const range = requiredNodeRange();
  return meetsRange(version, range)
    ? { status: 'ok', label: t.doctorNode, detail: t.doctorNodeOk(version, range), blocking: false }
    : {
        status: 'missing',
        label: t.doctorNode,
        detail: t.doctorNodeOld(version, range),
        fix: t.doctorNodeFix(range),
        blocking: true,
      };
}

/**
 * Looks the program up before running it, so that "not found" and "found but does not run" get
 * different details.
 */
async function mpvLine(t: CliStrings, config: AppConfig, env: NodeJS.ProcessEnv): Promise<DoctorLine> {
  const path = config.mpvPath;
  if (!findCommand(path, env))
    return {
      status: 'missing',
      label: t.doctorMpv,
      detail: t.doctorMpvNotFound(path) + t.doctorMpvPageOnly,
      fix: t.doctorMpvFix,
      // Videos then play in the page; the app still runs.
      blocking: false,
    };
  try {
    // Being found proves little; the line is ok only once the program has reported a version. A
    // rejection's message goes into the detail below.
    const version = await mpvVersion(path);
    return { status: 'ok', label: t.doctorMpv, detail: t.doctorMpvOk(version), blocking: false };
  } catch (error) {
    return {
      status: 'missing',
      label: t.doctorMpv,
      detail: t.doctorMpvNotRunnable(path, (error as Error).message) + t.doctorMpvPageOnly,
      fix: t.doctorMpvFix,
      blocking: false,
    };
  }
}

function displayLine(
  t: CliStrings,
  config: AppConfig,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): DoctorLine {
  const label = t.doctorDisplay;
  // Tested first: when mpv draws no video, neither the platform nor the variables matter.
  if (config.mpvArgs.some((a) => a === '--vo=null' || a === '--vo=' || a === '--no-video'))
    return { status: 'ok', label, detail: t.doctorDisplayNotNeeded, blocking: false };
  // These systems do not announce their display through the two variables below, so the platform's
  // name stands in the detail.
  if (platform === 'darwin' || platform === 'win32')
    return { status: 'ok', label, detail: t.doctorDisplayOk(platform), blocking: false };
  // Wayland is named when both are set. A variable set to nothing counts as unset.
  const name = env.WAYLAND_DISPLAY
    ? `WAYLAND_DISPLAY=${env.WAYLAND_DISPLAY}`
    : env.DISPLAY
      ? `DISPLAY=${env.DISPLAY}`
      : '';
  if (name) return { status: 'ok', label, detail: t.doctorDisplayOk(name), blocking: false };
  return { status: 'warn', label, detail: t.doctorDisplayNone, fix: t.doctorDisplayFix, blocking: false };
}

async function credentialLine(t: CliStrings, config: AppConfig): Promise<DoctorLine> {
  const label = t.doctorCredentials;
  // With the file store chosen in the settings, the keyring is not asked at all.
  if (config.credentialStore === 'file')
    return { status: 'ok', label, detail: t.doctorFileForced, blocking: false };
  if (await keyringAnswers(config.dataDir))
    return { status: 'ok', label, detail: t.doctorKeyringOk, blocking: false };
  return { status: 'warn', label, detail: t.doctorFileFallback, fix: t.doctorKeyringFix, blocking: false };
}

/**
 * Climbs to the closest path that exists. The root is its own parent, so comparing with `dirname`
 * ends the loop there.
 */
function nearestExisting(dir: string): string {
  let d = dir;
  while (!existsSync(d) && dirname(d) !== d) d = dirname(d);
  return d;
}

/**
 * The order matters: usable, then space, then existence, then mode, and the first finding is the
 * one reported. A directory still to be created is judged by its nearest existing ancestor, where
 * it would be made; nothing is created here.
 */
function dataDirLine(t: CliStrings, config: AppConfig): DoctorLine {
  const label = t.doctorDataDir;
  const dir = config.dataDir;
  const exists = existsSync(dir);
  const probe = nearestExisting(dir);
  try {
    // Thrown into the catch below, so a plain file in the path is reported like an error from the
    // system.
    if (!statSync(probe).isDirectory()) throw Object.assign(new Error(), { code: 'ENOTDIR' });
    // Creating an entry in a directory takes both write and search permission.
    accessSync(probe, constants.W_OK | constants.X_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    return {
      status: 'missing',
      label,
      detail: t.doctorDataDirUnusable(
        dir,
        code === 'EACCES' || code === 'EPERM' ? 'permission denied' : code,
      ),
      fix: t.doctorDataDirUnusableFix,
      blocking: true,
    };
  }
  const fs = statfsSync(probe);
  // `bavail` counts the blocks an ordinary user may use, leaving out those reserved for root.
  const free = fs.bavail * fs.bsize;
  if (free < LOW_SPACE_BYTES)
    return {
      status: 'warn',
      label,
      detail: t.doctorDataDirLowSpace(dir, bytes(free)),
      fix: t.doctorDataDirLowSpaceFix,
      blocking: false,
    };
  // Must come before the mode is read: `statSync` would throw for a directory that does not exist.
  if (!exists) return { status: 'ok', label, detail: t.doctorDataDirNew(dir, bytes(free)), blocking: false };
  // The mask drops the file type bits and keeps the permissions, so 0o40755 becomes 0o755.
  const mode = statSync(dir).mode & 0o777;
  if (process.platform !== 'win32' && mode !== 0o700)
    return {
      status: 'warn',
      label,
      detail: t.doctorDataDirMode(dir, '0' + mode.toString(8)),
      fix: t.doctorDataDirModeFix(dir),
      blocking: false,
    };
  return { status: 'ok', label, detail: t.doctorDataDirOk(dir, bytes(free)), blocking: false };
}

/**
 * Tests the port by binding it for a moment. Port 0 leaves the choice to the system, so there is
 * nothing to try.
 */
async function portLine(t: CliStrings, config: AppConfig): Promise<DoctorLine> {
  const label = t.doctorPort;
  if (config.port === 0) return { status: 'ok', label, detail: t.doctorPortAny, blocking: false };
  const where = `${config.host}:${config.port}`;
  const code = await new Promise<string | undefined>((resolve) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? String(error)));
    // Resolves only after the close, so the port is free again once the report is out.
    server.listen({ host: config.host, port: config.port, exclusive: true }, () =>
      server.close(() => resolve(undefined)),
    );
  });
  if (code === undefined) return { status: 'ok', label, detail: t.doctorPortOk(where), blocking: false };
  return {
    status: 'missing',
    label,
    detail: code === 'EADDRINUSE' ? t.doctorPortBusy(where) : t.doctorPortRefused(where, code),
    fix: t.doctorPortFix,
    blocking: true,
  };
}

/**
 * `fetch` rejects with a general message and keeps the real failure in `cause`, so its code, such
 * as ECONNREFUSED, is preferred over the outer text.
 */
function reason(error: unknown): string {
  const e = error as { name?: string; cause?: { code?: string; message?: string }; message?: string };
  if (e.name === 'TimeoutError' || e.name === 'AbortError') return 'timed out';
  return e.cause?.code ?? e.cause?.message ?? e.message ?? String(error);
}

async function hostLine(
  t: CliStrings,
  name: string,
  base: string,
  timeoutMs: number,
  fix = t.doctorHostFix,
): Promise<DoctorLine> {
  const label = t.doctorHost(name);
  try {
    // Any status counts as an answer, even 404. Redirects are not followed, so the line speaks of
    // this host and not of the one it points to.
    const res = await fetch(base + '/', {
      method: 'HEAD',
      redirect: 'manual',
      signal: AbortSignal.timeout(timeoutMs),
    });
    await res.body?.cancel();
    return { status: 'ok', label, detail: t.doctorHostOk(base, res.status), blocking: false };
  } catch (error) {
    return {
      status: 'warn',
      label,
      detail: t.doctorHostDown(base, reason(error)),
      fix,
      blocking: false,
    };
  }
}

async function openerLine(
  t: CliStrings,
  config: AppConfig,
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform,
): Promise<DoctorLine> {
  const label = t.doctorOpener;
  if (!config.openBrowser) return { status: 'ok', label, detail: t.doctorOpenerOff, blocking: false };
  // The list holds the program first and its arguments after it; only the program is looked up.
  const command = await startupOpener(config.openerCommand, env, platform);
  const program = command[0] ?? '';
  const found = findCommand(program, env);
  if (!found)
    return {
      status: 'warn',
      label,
      detail: t.doctorOpenerMissing(program),
      fix: t.doctorOpenerFix,
      blocking: false,
    };
  // Puts the path that was found in place of the name and keeps the arguments.
  const shown = [found, ...command.slice(1)].join(' ');
  // The desktop's own opener and a Chromium named here start a windowed browser: without a display
  // they open nothing.
  const windowed =
    config.openerCommand.length === 0 || (isChromiumFamily(command) && !command.includes('--headless'));
  const needsDisplay = platform !== 'darwin' && platform !== 'win32' && windowed;
  if (needsDisplay && !env.DISPLAY && !env.WAYLAND_DISPLAY)
    return {
      status: 'warn',
      label,
      detail: t.doctorOpenerNoDisplay(shown),
      fix: t.doctorOpenerNoDisplayFix,
      blocking: false,
    };
  return {
    status: 'ok',
    label,
    detail: isChromiumFamily(command) ? t.doctorOpenerApp(shown) : t.doctorOpenerOk(shown),
    blocking: false,
  };
}

/** Every check, in a fixed order; the slow ones run at the same time. */
export async function runDoctor(opts: DoctorOptions): Promise<{ lines: DoctorLine[]; canRun: boolean }> {
  const { config, env, strings: t } = opts;
  const platform = opts.platform ?? process.platform;
  const timeout = opts.hostTimeoutMs ?? 3000;
  // `Promise.all` keeps the order of this array whatever finishes first. Checks that do not wait
  // run while the array is built.
  const lines = await Promise.all([
    nodeLine(t, opts.nodeVersion ?? process.version),
    mpvLine(t, config, env),
    displayLine(t, config, env, platform),
    credentialLine(t, config),
    dataDirLine(t, config),
    portLine(t, config),
    hostLine(t, 'API', config.apiBase, timeout),
    hostLine(t, 'passport', config.passportBase, timeout),
    // Only the update check asks the releases host.
    hostLine(t, 'releases', config.releasesApi, timeout, t.doctorReleasesHostFix),
    openerLine(t, config, env, platform),
    {
      status: 'ok',
      label: t.doctorLog,
      detail: join(logDirectoryOf(config.dataDir), LOG_FILE_NAME),
      blocking: false,
    } satisfies DoctorLine,
  ]);
  // A missing mpv leaves this true, while a taken port makes it false.
  return { lines, canRun: !lines.some((l) => l.blocking && l.status !== 'ok') };
}

/** One line: the status, the check, what was found and, when something is wrong, how to fix it. */
export function formatDoctorLine(line: DoctorLine, t: CliStrings): string {
  const status = { ok: t.doctorOk, missing: t.doctorMissing, warn: t.doctorWarn }[line.status];
  const fix = line.fix && line.status !== 'ok' ? t.doctorFix(line.fix) : '';
  // Wide (CJK) characters take two columns, so the status column lines up in both languages.
  const width = [...status].reduce((n, c) => n + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0);
  // Pads the status to 9 columns, with at least one space: a status of two wide characters takes 4
  // columns and gets 5 spaces.
  return `${status}${' '.repeat(Math.max(1, 9 - width))}${line.label}: ${line.detail}${fix}`;
}
