import type { Emulator } from '../emulatorServer.js';

/** The creator endpoints of the emulator. */
export function registerCreatorRoutes(_emu: Emulator): void {}
