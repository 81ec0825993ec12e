/*
 * Creates the video cache and the content selection on first use, one of each per core, both
 * running on the core's clock.
 */
import { join } from 'node:path';
import type { CoreServices } from '../../app/node/coreServices.js';
import { ContentSelection } from './contentSelection.js';
import { VIDEO_CACHE_FILE, VideoCacheDatabase } from './videoCacheDatabase.js';

export function videoCacheOf(core: CoreServices): VideoCacheDatabase {
  return core.singleton('videoCache', () => {
    const cache = new VideoCacheDatabase(
      join(core.config.dataDir, VIDEO_CACHE_FILE),
      () => core.clock.now(),
      (path, error) => core.resets.resetIfDamaged('videoCache', path, error),
    );
    core.onDispose(() => cache.close());
    return cache;
  });
}

/**
 * Must stay one per core: the count of wrong passwords and the queue of checks live in the
 * instance.
 */
export function contentSelectionOf(core: CoreServices): ContentSelection {
  return core.singleton(
    'contentSelection',
    () => new ContentSelection(() => core.preferences(), { now: () => core.clock.now() }),
  );
}
