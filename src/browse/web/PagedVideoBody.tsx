/*
 * Turns the state of a paged list controller into what the screen shows, and sends scrolling,
 * pulls and retries back to that controller. The caller owns the controller and starts its first
 * load; this component subscribes to it and redraws on each change of state. Opening a row
 * resolves its index against the controller's current list, builds a player route and pushes it
 * with the source's own speed, if there is one.
 */
import { useCallback, useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ErrorView } from '../../app/web/ErrorView.js';
import { useNavigation } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { useStore } from '../../platform/web/useStore.js';
import type { VideoSummary } from '../../service/common/models.js';
import { userMessage } from '../../service/common/userMessage.js';
import type { SourceRef } from '../../progress/common/sourceProgress.js';
import { useSourceProgress } from '../../progress/web/useProgress.js';
import { refreshSource } from '../../progress/web/progressMirrors.js';
import type { PagedListController } from '../../platform/web/pagedListController.js';
import { FailureNotice } from './FailureNotice.js';
import { PullToRefresh } from './PullToRefresh.js';
import { VideoListView } from './VideoListView.js';
import { playerRouteFor } from '../../app/web/playerRoute.js';

/** The body of a folder or season list by its state: progress, error, the list, or the empty text. */
export function PagedVideoBody({
  list,
  emptyText,
  source,
  sourceTitle,
}: {
  list: PagedListController<VideoSummary>;
  emptyText: string;
  /** The folder or season listed: its own playback speed goes to the player. */
  source?: SourceRef;
  /** Its name, which notes written in the player remember. */
  sourceTitle?: string;
}) {
  const l = useStrings();
  const nav = useNavigation();
  const { list: state } = useStore(list);
  // Null covers both no source and a source without a speed of its own; the route then carries no
  // `speed` field.
  const speed = useSourceProgress(source)?.speed ?? null;
  // Each page the list loads is written to the video cache: the source's card counts it now.
  const loaded = state.kind === 'loaded' ? state.items.length : 0;
  const sourceKind = source?.kind;
  const sourceId = source?.id;
  // Depends on the kind and id rather than on `source`, which callers rebuild on every render: the
  // object as a dependency would refresh after each one. A count going from 20 to 40 runs it
  // again; a render with the same count does not.
  useEffect(() => {
    if (loaded > 0 && sourceKind !== undefined && sourceId !== undefined)
      refreshSource({ kind: sourceKind, id: sourceId });
  }, [loaded, sourceKind, sourceId]);
  const emptyScroll = useRef<HTMLDivElement>(null);
  // Read at the tap: the screens pass a fresh object on every render.
  const sourceRef = useRef(source ? { ...source, title: sourceTitle } : undefined);
  sourceRef.current = source ? { ...source, title: sourceTitle } : undefined;
  const refresh = useCallback(() => void list.refresh(), [list]);
  const onScroll = useCallback(
    (top: number, height: number, client: number) => list.onScroll(top, height, client),
    [list],
  );
  // The rows keep one callback while pages arrive, because the list is read from the controller at
  // the tap instead of being a dependency. The same callback serves the cached rows of a failed
  // load.
  const open = useCallback(
    (index: number) => {
      const s = sourceRef.current;
      // The source goes along just when it has a title; a source passed without `sourceTitle`
      // opens the player without it.
      const noted = s && s.title !== undefined ? { type: s.kind, id: s.id, title: s.title } : undefined;
      const route = playerRouteFor(list.snapshot.list, index, noted);
      // Without a route for that index the tap does nothing.
      if (route) nav.push(speed !== null ? { ...route, speed } : route);
    },
    [list, nav, speed],
  );

  switch (state.kind) {
    case 'idle':
      return null;
    case 'loading':
      return (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress data-testid="list-loading" />
        </Box>
      );
    // With no cached rows the error fills the body. With some, they stay usable under a notice
    // holding the same retry, and neither a progress row nor a scroll handler is passed, so
    // scrolling them asks for no further page.
    case 'failed':
      if (state.cached.length === 0)
        return <ErrorView message={l.loadFailedPrefix + userMessage(state.error, l)} onRetry={refresh} />;
      return (
        <VideoListView
          items={state.cached}
          progressRow={false}
          header={
            <FailureNotice
              message={l.loadFailedPrefix + userMessage(state.error, l)}
              note={l.listCachedNote}
              onRetry={refresh}
              margin={12}
            />
          }
          onRefresh={refresh}
          onOpen={open}
        />
      );
    case 'loaded':
      // No `VideoListView` is drawn here, so the empty text gets a scroll box of its own:
      // `PullToRefresh` reads its `scrollTop` to tell whether a pull starts at the top.
      if (state.items.length === 0) {
        return (
          <PullToRefresh scrollRef={emptyScroll} onRefresh={refresh} wheel>
            <Box ref={emptyScroll} sx={{ height: '100%', overflowY: 'auto' }}>
              <Box sx={{ height: 300, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Typography data-testid="list-empty" color="text.secondary">
                  {emptyText}
                </Typography>
              </Box>
            </Box>
          </PullToRefresh>
        );
      }
      return (
        <VideoListView
          items={state.items}
          progressRow={state.hasMore}
          onScroll={onScroll}
          onRefresh={refresh}
          onOpen={open}
        />
      );
  }
}
