/*
 * Passes the item, state, volume and position a page sends for its media session on to the MPRIS
 * service, filed under the page id from the call's context rather than from its parameters.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { mediaSessionRpc } from '../common/mediaSessionRpc.js';
import { MPRIS } from './mpris/mprisServices.js';

export function mediaSessionHandlers(core: CoreServices): HandlersFor<typeof mediaSessionRpc> {
  // Looked up at each call, so building the table does not itself request the service.
  const mpris = () => core.get(MPRIS);
  return {
    'mediaSession.setItem': ({ item }, { pageId }) => {
      mpris().setItem(pageId, item);
      return null;
    },
    'mediaSession.setState': ({ state }, { pageId }) => {
      mpris().setState(pageId, state);
      return null;
    },
    'mediaSession.setVolume': ({ volume }, { pageId }) => {
      mpris().setVolume(pageId, volume);
      return null;
    },
    'mediaSession.setPosition': ({ position }, { pageId }) => {
      mpris().setPosition(pageId, position);
      return null;
    },
  };
}
