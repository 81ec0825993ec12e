import { useCallback, useSyncExternalStore } from 'react';
import { sourceRefKey, type SourceProgress, type SourceRef } from '../common/sourceProgress.js';
import type { VideoProgress } from '../common/videoProgress.js';
import type { KeyedMirror } from './keyedMirror.js';
import { progressMirrors } from './progressMirrors.js';

const none = () => () => undefined;

function useMirrored<V>(mirror: KeyedMirror<V>, key: string | undefined): V | null | undefined {
  const subscribe = useCallback(
    (fn: () => void) => (key === undefined ? none() : mirror.subscribe(key, fn)),
    [mirror, key],
  );
  return useSyncExternalStore(subscribe, () => (key === undefined ? undefined : mirror.get(key)));
}

/** The video's progress once known; `null` when it has none. */
export function useVideoProgress(bvid: string): VideoProgress | null | undefined {
  return useMirrored(progressMirrors().videos, bvid);
}

/** Without a source (a list that is none: search, a creator's uploads) there is nothing. */
export function useSourceProgress(source: SourceRef | undefined): SourceProgress | null | undefined {
  return useMirrored(progressMirrors().sources, source ? sourceRefKey(source) : undefined);
}
