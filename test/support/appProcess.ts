import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startEmulator, type Emulator, type EmulatorOptions } from '../../emulator/src/emulatorServer.js';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface RunningApp {
  url: string;
  origin: string;
  dataDir: string;
  child: ChildProcess;
  output: () => string;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/** Starts the built core as `npm start` would, against the given environment; resolves on its line. */
export async function startApp(
  env: Record<string, string>,
  dataDir = mkdtempSync(join(tmpdir(), 'quillen-data-')),
): Promise<RunningApp> {
  const child = spawn(process.execPath, [join(projectRoot, 'dist', 'src', 'app', 'node', 'main.js')], {
    env: {
      ...process.env,
      QUILLEN_PORT: '0',
      QUILLEN_OPEN: '0',
      QUILLEN_CREDENTIAL_STORE: 'file',
      QUILLEN_MPV_ARGS: '--vo=null --ao=null',
      // The tests written for mpv's window keep it; the page engine's tests ask for it by name.
      QUILLEN_PLAYER_ENGINE: 'mpv',
      QUILLEN_DATA_DIR: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`core did not start:\n${out}`)), 30_000);
    const onData = () => {
      const m = /Quillen running at (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    };
    child.stdout.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`core exited with ${code}:\n${out}`));
    });
  });
  return {
    url,
    origin: new URL(url).origin,
    dataDir,
    child,
    output: () => out,
    stop(signal = 'SIGTERM') {
      return new Promise((resolve) => {
        if (child.exitCode !== null || child.signalCode !== null) return resolve(child.exitCode);
        child.once('exit', (code) => resolve(code));
        child.kill(signal);
      });
    },
  };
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
