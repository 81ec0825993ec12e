import type { RouteOf } from '../../app/web/routes.js';
import type { VideoSummary } from '../../service/common/models.js';
import type { NoteSource } from '../../notes/common/noteRecord.js';
import type { PagedListState } from './pagedListController.js';

/** The player on every video loaded so far, starting at the tapped one; nothing for a stale tap. */
export function playerRouteFor(
  state: PagedListState<VideoSummary>,
  index: number,
  source?: NoteSource,
): RouteOf<'player'> | undefined {
  if (state.kind !== 'loaded' || index < 0 || index >= state.items.length) return undefined;
  return { name: 'player', playlist: [...state.items], index, ...(source ? { source } : {}) };
}
