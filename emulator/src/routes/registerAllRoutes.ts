import type { Emulator } from '../emulatorServer.js';
import { registerPassportRoutes } from './passportRoutes.js';
import { registerContentRoutes } from './contentRoutes.js';
import { registerCreatorRoutes } from './creatorRoutes.js';
import { registerPlayerRoutes } from './playerRoutes.js';
import { registerCdnRoutes } from './cdnRoutes.js';
import { registerImageRoutes } from './imageRoutes.js';
import { registerReleasesRoutes } from './releasesRoutes.js';

export function registerAllRoutes(emu: Emulator): void {
  registerPassportRoutes(emu);
  registerContentRoutes(emu);
  registerCreatorRoutes(emu);
  registerPlayerRoutes(emu);
  registerCdnRoutes(emu);
  registerImageRoutes(emu);
  registerReleasesRoutes(emu);
}
