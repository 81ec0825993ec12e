import type { Emulator } from '../emulatorServer.js';

/** The releases endpoints of the emulator. */
export function registerReleasesRoutes(_emu: Emulator): void {}
