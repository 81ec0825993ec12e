import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import { subtitleIdSchema, subtitleSourceSchema } from './subtitleSourceSchema.js';
import type { SubtitleTrack, SubtitleTrackInfo } from './subtitleTrack.js';

/** The subtitle tracks of what a player shows; the page names them by id, never by address. */
export const subtitleTracksRpc = {
  'subtitles.tracks': method<SubtitleTrackInfo[]>()(z.object({ source: subtitleSourceSchema }).strict()),
  'subtitles.track': method<SubtitleTrack>()(
    z.object({ source: subtitleSourceSchema, id: subtitleIdSchema }).strict(),
  ),
};
