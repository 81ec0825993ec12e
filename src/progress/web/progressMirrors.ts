import { eventStream } from '../../platform/web/eventStream.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { sourceRefKey, type SourceProgress, type SourceRef } from '../common/sourceProgress.js';
import type { VideoProgress } from '../common/videoProgress.js';
import { KeyedMirror } from './keyedMirror.js';
import { debugLog } from '../../platform/web/debugLog.js';

const log = debugLog;

function parseSourceKey(key: string): SourceRef {
  const [kind, id] = key.split('-') as [SourceRef['kind'], string];
  return { kind, id: Number(id) };
}

let mirrors: { videos: KeyedMirror<VideoProgress>; sources: KeyedMirror<SourceProgress> } | undefined;

/** The page's copies of the progress of the videos and sources on screen, kept fresh by the core's events. */
export function progressMirrors(): {
  videos: KeyedMirror<VideoProgress>;
  sources: KeyedMirror<SourceProgress>;
} {
  if (mirrors) return mirrors;
  const videos = new KeyedMirror<VideoProgress>(async (bvids) => {
    const list = await rpc('progress.ofVideos', { bvids });
    return new Map(list.map((v) => [v.bvid, v]));
  }, log);
  const sources = new KeyedMirror<SourceProgress>(async (keys) => {
    const list = await rpc('progress.ofSources', { sources: keys.map(parseSourceKey) });
    return new Map(list.map((s) => [sourceRefKey(s), s]));
  }, log);
  eventStream.on('progress.changed', ({ bvids, all }) => {
    if (all) videos.invalidateAll();
    else videos.invalidate(bvids);
    // A source's figures follow any of its videos; there are few cards.
    sources.invalidateAll();
  });
  // The cache now knows more of each source's videos.
  eventStream.on('library.synced', () => sources.invalidateAll());
  mirrors = { videos, sources };
  return mirrors;
}

/** After a change the page made itself (a speed), without waiting for an event. */
export function refreshSource(source: SourceRef): void {
  progressMirrors().sources.invalidate([sourceRefKey(source)]);
}
