import { join } from 'node:path';
import type { CoreServices } from '../../app/node/coreServices.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { SUBTITLES_FILE, SubtitleIndex } from './subtitleIndex.js';

/** "subtitles.db" in the data directory, opened on first use (afresh when damaged), closed with the core. */
export function subtitleIndexOf(core: CoreServices): SubtitleIndex {
  return core.singleton('subtitles.index', () => {
    const path = join(core.config.dataDir, SUBTITLES_FILE);
    const index = SubtitleIndex.open(
      path,
      (e) => debugLog('Bad subtitle row skipped: ', e),
      (damaged, error) => core.resets.resetIfDamaged('subtitles', damaged, error),
    );
    core.onDispose(() => index.close());
    return index;
  });
}
