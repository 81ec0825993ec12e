// The app against the bundled service emulator, with its own data directory.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuilt, ensureNodeModules, ensureSystemPackages, root } from './setup.mjs';

ensureNodeModules();
ensureSystemPackages(['mpv', 'cjk-font']);
ensureBuilt();

const { startEmulator } = await import(join(root, 'dist', 'emulator', 'src', 'emulatorServer.js'));
const emu = await startEmulator({ autoConfirmAfterPolls: 3 });
const headless = process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;
const env = {
  ...process.env,
  ...emu.envForCore(),
  QUILLEN_DATA_DIR: process.env.QUILLEN_DATA_DIR ?? join(root, '.quillen-demo'),
  QUILLEN_CREDENTIAL_STORE: process.env.QUILLEN_CREDENTIAL_STORE ?? 'file',
  ...(headless && !process.env.QUILLEN_MPV_ARGS ? { QUILLEN_MPV_ARGS: '--vo=null --ao=null' } : {}),
};
// For the smoke test of the built demo: `stop <role>` / `resume <role>` lines on stdin switch an
// emulator role off and on (the CDN, to play a downloaded file with the service gone). Off by default.
const control = process.env.QUILLEN_DEMO_CONTROL === 'stdin';
const core = spawn(process.execPath, [join(root, 'dist', 'src', 'app', 'node', 'main.js')], {
  env,
  stdio: [control ? 'ignore' : 'inherit', 'inherit', 'inherit'],
});
if (control) {
  const { createInterface } = await import('node:readline');
  createInterface({ input: process.stdin }).on('line', (line) => {
    const [verb, role] = line.trim().split(/\s+/);
    if ((verb === 'stop' || verb === 'resume') && emu.bases[role]) {
      if (verb === 'stop') emu.stopRole(role);
      else emu.resumeRole(role);
      process.stderr.write(`demo: ${role} ${verb === 'stop' ? 'stopped' : 'resumed'}\n`);
    } else {
      process.stderr.write(`demo: unknown control line: ${line}\n`);
    }
  });
}
const stop = () => core.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
core.on('exit', (code) => {
  void emu.close().finally(() => process.exit(code ?? 0));
});
