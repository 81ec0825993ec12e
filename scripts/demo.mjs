// The app against the bundled service emulator, with its own data directory: `quillen demo`.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { coreNodeFlags, ensureBuilt, ensureNodeModules, ensureSystemPackages, root } from './setup.mjs';

ensureNodeModules();
ensureSystemPackages(['mpv', 'cjk-font']);
ensureBuilt();

/**
 * The caller's arguments come last, after the demo command. An empty QUILLEN_DATA_DIR counts as
 * unset.
 */
const child = spawn(
  process.execPath,
  [...coreNodeFlags(), join(root, 'bin', 'quillen.js'), 'demo', '--verbose', ...process.argv.slice(2)],
  {
    env: { ...process.env, QUILLEN_DATA_DIR: process.env.QUILLEN_DATA_DIR || join(root, '.quillen-demo') },
    stdio: 'inherit',
  },
);
/**
 * With these handlers the script outlives the signal, passes SIGTERM to the app and ends when the
 * app does.
 */
const stop = () => child.kill('SIGTERM');
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
child.on('exit', (code) => process.exit(code ?? 0));
