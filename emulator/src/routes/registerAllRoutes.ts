/*
 * Attaches the route groups to one emulator by calling their register functions in turn. The
 * emulator is the only thing passed in, so groups have it as their common ground for routers and
 * state. The order of the calls counts where two groups claim overlapping paths on the same host.
 */
import type { Emulator } from '../emulatorServer.js';
import { registerPassportRoutes } from './passportRoutes.js';
import { registerAccountRoutes } from './accountRoutes.js';
import { registerContentRoutes } from './contentRoutes.js';
import { registerCreatorRoutes } from './creatorRoutes.js';
import { registerPlayerRoutes } from './playerRoutes.js';
import { registerCdnRoutes } from './cdnRoutes.js';
import { registerDownloadCdnRoutes } from './downloadCdnRoutes.js';
import { registerImageRoutes } from './imageRoutes.js';
import { registerSubtitleRoutes } from './subtitleRoutes.js';
import { registerReleasesRoutes } from './releasesRoutes.js';

export function registerAllRoutes(emu: Emulator): void {
  registerPassportRoutes(emu);
  registerAccountRoutes(emu);
  registerContentRoutes(emu);
  registerCreatorRoutes(emu);
  registerPlayerRoutes(emu);
  registerCdnRoutes(emu);
  registerDownloadCdnRoutes(emu);
  // Before the image routes: their /bfs/ prefix would take the track files too.
  registerSubtitleRoutes(emu);
  registerImageRoutes(emu);
  registerReleasesRoutes(emu);
}
