import type { Emulator } from '../emulatorServer.js';

/** The image endpoints of the emulator. */
export function registerImageRoutes(_emu: Emulator): void {}
