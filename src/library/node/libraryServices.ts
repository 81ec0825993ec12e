/*
 * Defines how the video cache and the content selection are built from the core services. Both
 * take the time from the core clock, so cache write times and lock waits follow the same source.
 */
import { join } from 'node:path';
import { preferences } from '../../app/node/coreServices.js';
import { service } from '../../app/node/service.js';
import { ContentSelection } from './contentSelection.js';
import { VIDEO_CACHE_FILE, VideoCacheDatabase } from './videoCacheDatabase.js';

export const VIDEO_CACHE = service({
  name: 'videoCache',
  create: (core) =>
    new VideoCacheDatabase(join(core.config.dataDir, VIDEO_CACHE_FILE), {
      now: () => core.clock.now(),
      resetDamaged: (path, error) => core.resets.resetIfDamaged('videoCache', path, error),
    }),
  dispose: (cache) => cache.close(),
});

export const CONTENT_SELECTION = service({
  name: 'contentSelection',
  // Handed on as a function, which the selection calls at each access.
  needs: (use) => ({ prefs: use.later(preferences) }),
  create: ({ prefs }, core) => new ContentSelection(prefs, { now: () => core.clock.now() }),
});
