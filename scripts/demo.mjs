// The app against the bundled service emulator, with its own data directory.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureBuilt, ensureNodeModules, ensureSystemPackages, root } from './setup.mjs';

ensureNodeModules();
ensureSystemPackages(['mpv']);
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
const core = spawn(process.execPath, [join(root, 'dist', 'src', 'app', 'node', 'main.js')], {
  env,
  stdio: 'inherit',
});
const stop = () => core.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
core.on('exit', (code) => {
  void emu.close().finally(() => process.exit(code ?? 0));
});
