import type { CoreServices } from '../../app/node/coreServices.js';
import type { HandlersFor } from '../../app/node/rpcServer.js';
import type { subtitleTracksRpc } from '../common/subtitleTracksRpc.js';
import { checkedSubtitleSource, subtitleServiceOf } from './subtitleServices.js';

export function subtitleTracksHandlers(core: CoreServices): HandlersFor<typeof subtitleTracksRpc> {
  const service = () => subtitleServiceOf(core);
  return {
    'subtitles.tracks': ({ source }) => service().list(checkedSubtitleSource(core, source)),
    'subtitles.track': ({ source, id }) => service().track(checkedSubtitleSource(core, source), id),
  };
}
