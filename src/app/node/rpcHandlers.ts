/*
 * Builds the single table of operations that the RPC server registers, by merging the handler
 * objects of the separate feature areas. Each factory receives the same `core`, so the groups work
 * on shared services rather than on copies of their own. Every call runs the factories again, in
 * the order written, and returns a new merged object.
 */
import type { CoreServices } from './coreServices.js';
import type { RpcHandlers } from './rpcServer.js';
import { appHandlers } from './appHandlers.js';
import { accountHandlers } from '../../account/node/accountHandlers.js';
import { libraryHandlers } from '../../library/node/libraryHandlers.js';
import { browseHandlers } from '../../browse/node/browseHandlers.js';
import { homeHandlers } from '../../browse/node/homeHandlers.js';
import { playerHandlers } from '../../player/node/playerHandlers.js';
import { mediaSessionHandlers } from '../../player/node/mediaSessionHandlers.js';
import { overlayHandlers } from '../../player/node/overlayHandlers.js';
import { downloadsHandlers } from '../../downloads/node/downloadsHandlers.js';
import { notesHandlers } from '../../notes/node/notesHandlers.js';
import { progressHandlers } from '../../progress/node/progressHandlers.js';
import { playbackProgressHandlers } from '../../player/node/playbackProgress.js';
import { settingsHandlers } from '../../settings/node/settingsHandlers.js';
import { subtitleSearchHandlers } from '../../subtitles/node/subtitleSearchHandlers.js';
import { devicesHandlers } from '../../devices/node/devicesHandlers.js';
import { subtitleTracksHandlers } from '../../subtitles/node/subtitleTracksHandlers.js';
import { studyHandlers } from '../../progress/node/studyHandlers.js';

/** Every RPC operation of the core; the type makes a missing one fail the build. */
export function rpcHandlers(core: CoreServices): RpcHandlers {
  // Spread order matters if two groups define the same operation name: the later group's handler
  // replaces the earlier one, and the compiler does not report the clash. The return type catches
  // an absent operation, not a doubled one, so keep names distinct between groups.
  return {
    ...appHandlers(core),
    ...accountHandlers(core),
    ...libraryHandlers(core),
    ...browseHandlers(core),
    ...homeHandlers(core),
    ...playerHandlers(core),
    ...mediaSessionHandlers(core),
    ...overlayHandlers(core),
    ...downloadsHandlers(core),
    ...notesHandlers(core),
    ...progressHandlers(core),
    ...playbackProgressHandlers(core),
    ...settingsHandlers(core),
    ...subtitleSearchHandlers(core),
    ...devicesHandlers(core),
    ...subtitleTracksHandlers(core),
    ...studyHandlers(core),
  };
}
