import type { Emulator } from '../emulatorServer.js';

/** The player endpoints of the emulator. */
export function registerPlayerRoutes(_emu: Emulator): void {}
