import type { RouteOf } from './routes.js';
import type { VideoSummary } from '../../service/common/models.js';
import type { NoteSource } from '../../notes/common/noteRecord.js';
import type { PagedListState } from '../../platform/web/pagedListController.js';
import { newHistoryEntry } from '../../browse/common/watchHistoryEntry.js';

/**
 * The player on every playable video loaded so far, starting at the tapped one; nothing for a
 * stale tap or one on a video the service says is gone (those never join the playlist either).
 */
export function playerRouteFor(
  state: PagedListState<VideoSummary>,
  index: number,
  source?: NoteSource,
): RouteOf<'player'> | undefined {
  // Without the service a list shows what the cache has of it; those play the same way.
  const items = state.kind === 'loaded' ? state.items : state.kind === 'failed' ? state.cached : [];
  const tapped = items[index];
  if (index < 0 || !tapped || tapped.unavailable) return undefined;
  const playlist = items.filter((v) => !v.unavailable);
  return { name: 'player', playlist, index: playlist.indexOf(tapped), ...(source ? { source } : {}) };
}

/** A moment of a video to open the player at: its part and a whole second in it. */
export interface PlayerMoment {
  readonly bvid: string;
  readonly cid: number;
  readonly page: number;
  readonly partTitle: string;
  readonly videoTitle: string;
  readonly cover: string;
  readonly upper: { readonly mid: number; readonly name: string };
  readonly position: number;
  readonly source?: NoteSource | null;
}

/** The player on that one video, resuming at the moment's part and time. */
export function playerRouteAt(m: PlayerMoment): RouteOf<'player'> {
  const position = Math.max(0, Math.floor(m.position));
  const entry = {
    ...newHistoryEntry(m.bvid),
    cid: m.cid,
    page: m.page,
    partTitle: m.partTitle,
    title: m.videoTitle,
    cover: m.cover,
    upperName: m.upper.name,
    progressSeconds: position,
    partProgress: { [String(m.cid)]: position },
  };
  return {
    name: 'player',
    playlist: [
      {
        bvid: m.bvid,
        title: m.videoTitle,
        cover: m.cover,
        duration: 0,
        upper: { mid: m.upper.mid, name: m.upper.name },
        play: 0,
        danmaku: 0,
        pubTime: 0,
      },
    ],
    index: 0,
    historyEntry: entry,
    atMoment: true,
    ...(m.source ? { source: m.source } : {}),
  };
}
