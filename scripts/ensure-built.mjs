/*
 * Installs missing npm packages first, since the build needs them, then rebuilds if stale.
 */
import { ensureBuilt, ensureNodeModules } from './setup.mjs';

ensureNodeModules();
ensureBuilt();
