import type { CoreServices } from '../../app/node/coreServices.js';
import { PublicError, type HandlersFor } from '../../app/node/rpcServer.js';
import { BadSubtitleError } from '../common/subtitleReader.js';
import type { SubtitleSource } from '../common/subtitleSourceSchema.js';
import type { SubtitleTrack } from '../common/subtitleTrack.js';
import type { subtitleTracksRpc } from '../common/subtitleTracksRpc.js';
import { SubtitleFetchError } from './subtitleFetcher.js';
import { UnknownSubtitleError } from './subtitleService.js';
import { checkedSubtitleSource, SUBTITLE_SERVICE } from './subtitleServices.js';

/**
 * One track of a source for the page or for mpv. A track that is not listed or could not be had
 * is refused with a fixed text; why it failed is in the log.
 */
export async function subtitleTrackFor(
  core: CoreServices,
  source: SubtitleSource,
  id: string,
): Promise<SubtitleTrack> {
  try {
    return await core.get(SUBTITLE_SERVICE).track(checkedSubtitleSource(core, source), id);
  } catch (error) {
    if (error instanceof UnknownSubtitleError) throw new PublicError('no such subtitle track');
    if (error instanceof BadSubtitleError || error instanceof SubtitleFetchError)
      throw new PublicError('subtitle track unusable');
    throw error;
  }
}

export function subtitleTracksHandlers(core: CoreServices): HandlersFor<typeof subtitleTracksRpc> {
  return {
    'subtitles.tracks': ({ source }) => core.get(SUBTITLE_SERVICE).list(checkedSubtitleSource(core, source)),
    'subtitles.track': ({ source, id }) => subtitleTrackFor(core, source, id),
  };
}
