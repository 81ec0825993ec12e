import type { Emulator } from '../emulatorServer.js';

/** The content endpoints of the emulator. */
export function registerContentRoutes(_emu: Emulator): void {}
