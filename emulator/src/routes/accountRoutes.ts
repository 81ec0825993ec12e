import type { Emulator } from '../emulatorServer.js';

/** /x/web-interface/nav: the logged-in user and the WBI keys. */
export function registerAccountRoutes(_emu: Emulator): void {}
