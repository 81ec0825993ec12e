import { join } from 'node:path';
import { service } from '../../app/node/service.js';
import { VIDEO_CACHE } from '../../library/node/libraryServices.js';
import { searchVideos } from '../../library/node/searchVideos.js';
import { cancellableSleep } from '../../platform/node/clock.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { newContentApi } from '../../account/node/apiClients.js';
import { SubtitleIndex, SUBTITLES_FILE } from './subtitleIndex.js';
import { SUBTITLE_SERVICE } from './subtitleServices.js';
import { SubtitleWalker, type WalkPart } from './subtitleWalk.js';

/** "subtitles.db" in the data directory, opened on first use (afresh when damaged), closed with the core. */
export const SUBTITLE_INDEX = service({
  name: 'subtitleIndex',
  create: (core) =>
    SubtitleIndex.open(
      join(core.config.dataDir, SUBTITLES_FILE),
      (e) => debugLog('Bad subtitle row skipped: ', e),
      (damaged, error) => core.resets.resetIfDamaged('subtitles', damaged, error),
    ),
  dispose: (index) => index.close(),
});

/**
 * Every track the service fetches (for a player, a download or a walk) goes into the index. A failed
 * write is logged; the track is still handed to whoever asked for it. The index opens on the first track.
 */
export const SUBTITLE_INDEX_FEED = service({
  name: 'subtitleIndexFeed',
  needs: (use) => ({ subtitles: use(SUBTITLE_SERVICE), index: use.later(SUBTITLE_INDEX) }),
  create: ({ subtitles, index }, core) => {
    core.onDispose(
      subtitles.onFetched((part, track) => {
        try {
          index().add(part, track, core.clock.now());
        } catch (error) {
          debugLog(`Subtitle index write failed for ${part.bvid}/${part.cid}: `, error);
        }
      }),
    );
    return true;
  },
});

/** The one "Fetch subtitles" walker of the process; its progress goes out on the event stream. */
export const SUBTITLE_WALKER = service({
  name: 'subtitleWalker',
  needs: (use) => ({
    feed: use(SUBTITLE_INDEX_FEED),
    subtitles: use(SUBTITLE_SERVICE),
    index: use(SUBTITLE_INDEX),
    cache: use(VIDEO_CACHE),
  }),
  create: ({ subtitles, index, cache }, core) =>
    new SubtitleWalker({
      cachedVideos: async (source) =>
        // "%" matches every title: all the cached videos of that one source, newest first.
        searchVideos(
          cache,
          '%',
          source.kind === 'folder' ? [source.id] : [],
          source.kind === 'season' ? [source.id] : [],
          [],
        ),
      service: {
        partsOf: async (video) => {
          const detail = await newContentApi(core).getVideoDetail(video.bvid);
          return detail.pages.map((p): WalkPart => ({
            aid: detail.aid,
            bvid: video.bvid,
            cid: p.cid,
            page: p.page,
            partTitle: p.part,
            videoTitle: video.title,
          }));
        },
        tracksOf: (part) => subtitles.list({ local: false, aid: part.aid, part: stripAid(part) }),
        fetchTrack: (part, info) =>
          subtitles.track({ local: false, aid: part.aid, part: stripAid(part) }, info.id),
      },
      index: { has: (bvid, cid, id) => index.has(bvid, cid, id) },
      sleep: (ms, signal) => cancellableSleep(core.clock, ms, signal),
      log: debugLog,
      changed: (state) => core.events.publish('subtitles.walkChanged', state),
    }),
  dispose: (walker) => walker.close(),
});

function stripAid({ aid: _aid, ...part }: WalkPart) {
  return part;
}
