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
  // Without the service a list shows what the cache has of it; those play the same way.
  const items = state.kind === 'loaded' ? state.items : state.kind === 'failed' ? state.cached : [];
  if (index < 0 || index >= items.length) return undefined;
  return { name: 'player', playlist: [...items], index, ...(source ? { source } : {}) };
}
