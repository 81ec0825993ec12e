import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmulator, type Emulator, type EmulatorOptions } from '../../emulator/src/emulatorServer.js';
import type { Role } from '../../emulator/src/requestLog.js';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningApp {
  url: string;
  origin: string;
  dataDir: string;
  child: ChildProcess;
  output: () => string;
  /** Sends the signal (SIGTERM by default) and resolves with the exit code once the process ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  /**
   * Sends the signal to the whole process group, mpv included, as a terminal's Ctrl-C does; only for
   * an app started with `ownProcessGroup`.
   */
  stopGroup(signal: NodeJS.Signals): Promise<number | null>;
}

export interface LaunchOptions {
  /** A command the core runs under, such as entering a test's network namespace. */
  prefix?: string[];
  /** The core leads a process group of its own, as under a terminal, so `stopGroup` reaches mpv too. */
  ownProcessGroup?: boolean;
}

/** The Node flags the core runs with: those on the first line of the installed command. */
export function coreNodeFlags(): string[] {
  const first = readFileSync(join(projectRoot, 'bin', 'quillen.js'), 'utf8').split('\n', 1)[0]!;
  return first
    .replace(/^#!.*?\bnode\b/, '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
}

/** Starts the built core as `npm start` would, against the given environment; resolves on its line. */
export async function startApp(
  env: Record<string, string>,
  dataDir = mkdtempSync(join(tmpdir(), 'quillen-data-')),
  opts: LaunchOptions = {},
): Promise<RunningApp> {
  const main = join(projectRoot, 'dist', 'src', 'app', 'node', 'main.js');
  return launch([...coreNodeFlags(), main], env, dataDir, { stdin: 'ignore', ...opts });
}

export interface RunningDemo extends RunningApp {
  /** Switches one of the demo emulator's roles off or on; resolves once the demo confirms it. */
  control(verb: 'stop' | 'resume', role: Role): Promise<void>;
}

/** `npm run demo` itself: the script, the built emulator it loads and the built core it starts. */
export async function startDemo(
  env: Record<string, string> = {},
  dataDir = mkdtempSync(join(tmpdir(), 'quillen-demo-')),
  opts: LaunchOptions = {},
): Promise<RunningDemo> {
  const app = await launch(
    [join(projectRoot, 'scripts', 'demo.mjs')],
    { QUILLEN_DEMO_CONTROL: 'stdin', ...env },
    dataDir,
    { stdin: 'pipe', ...opts },
  );
  return {
    ...app,
    async control(verb, role) {
      const done = `demo: ${role} ${verb === 'stop' ? 'stopped' : 'resumed'}`;
      const before = app.output().split(done).length;
      app.child.stdin!.write(`${verb} ${role}\n`);
      await waitForOutput(app.child, () => app.output().split(done).length > before, done, app.output);
    },
  };
}

async function launch(
  args: string[],
  env: Record<string, string>,
  dataDir: string,
  opts: LaunchOptions & { stdin: 'ignore' | 'pipe' },
): Promise<RunningApp> {
  const [command, ...rest] = [...(opts.prefix ?? []), process.execPath, ...args];
  const child = spawn(command!, rest, {
    env: {
      ...process.env,
      QUILLEN_PORT: '0',
      QUILLEN_OPEN: '0',
      QUILLEN_CREDENTIAL_STORE: 'file',
      QUILLEN_MPV_ARGS: '--vo=null --ao=null',
      // The tests written for mpv's window keep it; the page engine's tests ask for it by name.
      QUILLEN_PLAYER_ENGINE: 'mpv',
      // The tests that count mpv processes count one per player screen; the spare's own tests ask for it.
      QUILLEN_SPARE_MPV: '0',
      QUILLEN_DATA_DIR: dataDir,
      ...env,
    },
    stdio: [opts.stdin, 'pipe', 'pipe'],
    detached: opts.ownProcessGroup === true,
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const output = () => out;
  await waitForOutput(child, () => /Quillen running at (\S+)/.test(out), 'core did not start', output);
  const url = /Quillen running at (\S+)/.exec(out)![1]!;
  const signalled = (send: () => void) =>
    new Promise<number | null>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
      child.once('exit', (code) => resolve(code));
      send();
    });
  return {
    url,
    origin: new URL(url).origin,
    dataDir,
    child,
    output,
    stop: (signal = 'SIGTERM') => signalled(() => child.kill(signal)),
    stopGroup(signal) {
      if (opts.ownProcessGroup !== true)
        throw new Error('the app was not started in a process group of its own');
      return signalled(() => process.kill(-child.pid!, signal));
    },
  };
}

/** Resolves once the process's output passes `check`; fails if it exits first or after 30 s. */
function waitForOutput(
  child: ChildProcess,
  check: () => boolean,
  what: string,
  output: () => string,
): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      child.stdout!.off('data', onData);
      child.stderr!.off('data', onData);
      child.off('exit', onExit);
      if (error) reject(error);
      else resolve();
    };
    const onData = () => {
      if (check()) done();
    };
    const onExit = (code: number | null) =>
      done(new Error(`exited with ${code} before "${what}":\n${output()}`));
    const timer = setTimeout(() => done(new Error(`timed out waiting for "${what}":\n${output()}`)), 30_000);
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', onExit);
    if (check()) done();
    else if (child.exitCode !== null || child.signalCode !== null) onExit(child.exitCode);
  });
}

/** The emulator and the core wired to it, as `npm run demo` runs them. */
export async function startStack(
  opts: { emulator?: EmulatorOptions; env?: Record<string, string>; dataDir?: string } = {},
): Promise<{
  emu: Emulator;
  app: RunningApp;
  stop(): Promise<void>;
}> {
  const emu = await startEmulator(opts.emulator);
  const app = await startApp({ ...emu.envForCore(), ...opts.env }, opts.dataDir);
  return {
    emu,
    app,
    async stop() {
      await app.stop();
      await emu.close();
    },
  };
}
