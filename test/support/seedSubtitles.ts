import type { CoreServices } from '../../src/app/node/coreServices.js';
import type { SubtitlePart, SubtitleTrack } from '../../src/subtitles/common/subtitleTrack.js';
import { SUBTITLE_INDEX } from '../../src/subtitles/node/subtitleSearchServices.js';

/** Stores tracks in a core's subtitle index, as a fetch would. */
export function seedSubtitles(core: CoreServices, tracks: readonly [SubtitlePart, SubtitleTrack][]): void {
  const index = core.get(SUBTITLE_INDEX);
  for (const [part, track] of tracks) index.add(part, track, core.clock.now());
}
