// Rebuilds on change is left to the editor; this runs the demo from a fresh build.
import { spawnSync } from 'node:child_process';
import { ensureBuilt, ensureNodeModules, root } from './setup.mjs';

ensureNodeModules();
ensureBuilt({ force: true });
spawnSync(process.execPath, ['scripts/demo.mjs'], { stdio: 'inherit', cwd: root });
