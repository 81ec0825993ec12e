/*
 * Reads and sets a level on the calling page's mpv players, converting between the page's scale
 * and mpv's on the way. A read asks one player, while a write goes to all the page's players.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import { levelFromMpv, mpvFromLevel } from '../common/mpvLevels.js';
import type { overlayRpc } from '../common/overlayRpc.js';
import { MPV_ENGINE } from './playerServices.js';

/** Volume and brightness are mpv's own properties of the asking page's player. */
export function overlayHandlers(core: CoreServices): HandlersFor<typeof overlayRpc> {
  const players = (pageId: string | undefined) => core.get(MPV_ENGINE).playersOf(pageId);
  return {
    'overlay.getLevel': async ({ kind }, { pageId }) => {
      // The last player in the list answers; an empty list ends as null for the caller.
      const player = players(pageId).at(-1);
      const value = player ? await player.levelProperty(kind) : undefined;
      return value === undefined ? null : levelFromMpv(kind, value);
    },
    'overlay.setLevel': async ({ kind, level }, { pageId }) => {
      const value = mpvFromLevel(kind, level);
      await Promise.all(players(pageId).map((p) => p.setLevelProperty(kind, value)));
      return null;
    },
  };
}
