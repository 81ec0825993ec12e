import type { Emulator } from '../emulatorServer.js';

/** The cdn endpoints of the emulator. */
export function registerCdnRoutes(_emu: Emulator): void {}
