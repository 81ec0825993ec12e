import type { Emulator } from '../emulatorServer.js';

/** The passport endpoints of the emulator. */
export function registerPassportRoutes(_emu: Emulator): void {}
