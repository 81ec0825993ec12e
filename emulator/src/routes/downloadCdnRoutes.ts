import type { Emulator } from '../emulatorServer.js';

/** Large generated files and transfer faults for the download engine. */
export function registerDownloadCdnRoutes(_emu: Emulator): void {}
