import { join } from 'node:path';
import type { CoreServices } from '../../app/node/coreServices.js';
import { videoCacheOf } from '../../library/node/libraryServices.js';
import { searchVideos } from '../../library/node/searchVideos.js';
import { cancellableSleep } from '../../platform/node/clock.js';
import { debugLog } from '../../platform/node/debugLog.js';
import { newContentApi } from '../../service/node/serviceClients.js';
import { SubtitleIndex, SUBTITLES_FILE } from './subtitleIndex.js';
import { subtitleServiceOf } from './subtitleServices.js';
import { SubtitleWalker, type WalkPart } from './subtitleWalk.js';

/** "subtitles.db" in the data directory, opened on first use (afresh when damaged), closed with the core. */
export function subtitleIndexOf(core: CoreServices): SubtitleIndex {
  return core.singleton('subtitles.index', () => {
    const index = SubtitleIndex.open(
      join(core.config.dataDir, SUBTITLES_FILE),
      (e) => debugLog('Bad subtitle row skipped: ', e),
      (damaged, error) => core.resets.resetIfDamaged('subtitles', damaged, error),
    );
    core.onDispose(() => index.close());
    return index;
  });
}

/**
 * Every track the service fetches (for a player, a download or a walk) goes into the index. A failed
 * write is logged; the track is still handed to whoever asked for it.
 */
export function indexFetchedSubtitles(core: CoreServices): void {
  core.singleton('subtitles.indexFeed', () =>
    subtitleServiceOf(core).onFetched((part, track) => {
      try {
        subtitleIndexOf(core).add(part, track, core.clock.now());
      } catch (error) {
        debugLog(`Subtitle index write failed for ${part.bvid}/${part.cid}: `, error);
      }
    }),
  );
}

/** The one "Fetch subtitles" walker of the process; its progress goes out on the event stream. */
export function subtitleWalkerOf(core: CoreServices): SubtitleWalker {
  return core.singleton('subtitles.walker', () => {
    indexFetchedSubtitles(core);
    const service = subtitleServiceOf(core);
    const walker = new SubtitleWalker({
      cachedVideos: async (source) =>
        // "%" matches every title: all the cached videos of that one source, newest first.
        searchVideos(
          videoCacheOf(core),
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
        tracksOf: (part) => service.list({ local: false, aid: part.aid, part: stripAid(part) }),
        fetchTrack: (part, info) =>
          service.track({ local: false, aid: part.aid, part: stripAid(part) }, info.id),
      },
      index: { has: (bvid, cid, id) => subtitleIndexOf(core).has(bvid, cid, id) },
      sleep: (ms, signal) => cancellableSleep(core.clock, ms, signal),
      log: debugLog,
      changed: (state) => core.events.publish('subtitles.walkChanged', state),
    });
    core.onDispose(() => walker.close());
    return walker;
  });
}

function stripAid({ aid: _aid, ...part }: WalkPart) {
  return part;
}
