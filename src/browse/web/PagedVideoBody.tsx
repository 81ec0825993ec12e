import { useCallback, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ErrorView } from '../../app/web/ErrorView.js';
import { useNavigation } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { useStore } from '../../platform/web/useStore.js';
import type { VideoSummary } from '../../service/common/models.js';
import { userMessage } from '../../service/common/userMessage.js';
import type { PagedListController } from './pagedListController.js';
import { PullToRefresh } from './PullToRefresh.js';
import { VideoListView } from './VideoListView.js';
import { playerRouteFor } from './playerRoute.js';
import type { NoteSource } from '../../notes/common/noteRecord.js';

/** The body of a folder or season list by its state: progress, error, the list, or the empty text. */
export function PagedVideoBody({
  list,
  emptyText,
  source,
}: {
  list: PagedListController<VideoSummary>;
  emptyText: string;
  /** The source these videos are, handed on to the player. */
  source?: NoteSource;
}) {
  const l = useStrings();
  const nav = useNavigation();
  const { list: state } = useStore(list);
  const emptyScroll = useRef<HTMLDivElement>(null);
  // Read at the tap: the screens pass a fresh object on every render.
  const sourceRef = useRef(source);
  sourceRef.current = source;
  const refresh = useCallback(() => void list.refresh(), [list]);
  const onScroll = useCallback(
    (top: number, height: number, client: number) => list.onScroll(top, height, client),
    [list],
  );
  const open = useCallback(
    (index: number) => {
      const route = playerRouteFor(list.snapshot.list, index, sourceRef.current);
      if (route) nav.push(route);
    },
    [list, nav],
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
    case 'failed':
      return <ErrorView message={l.loadFailedPrefix + userMessage(state.error, l)} onRetry={refresh} />;
    case 'loaded':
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
