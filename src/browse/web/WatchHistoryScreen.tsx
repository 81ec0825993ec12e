/*
 * Loads the watch history over rpc through a controller and shows it as a grid of tiles. The
 * screen reads the controller's state and picks one of three bodies from it: a spinner, an empty
 * notice or the list. Tapping a tile pushes the player with a playlist of that one video and the
 * history entry beside it. Clearing takes two steps, a question and then a confirmation, and a
 * failed clear is reported in a snackbar.
 */
import { useOwned } from '../../platform/web/useOwned.js';
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import DeleteSweep from '@mui/icons-material/DeleteSweep';
import History from '@mui/icons-material/History';
import PersonOutline from '@mui/icons-material/PersonOutline';
import type { ScreenProps } from '../../app/web/routes.js';
import { useNavigation, useScreenActive } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useStore } from '../../platform/web/useStore.js';
import { formatDuration } from '../../app/common/formats.js';
import {
  formatVisitTime,
  partLabel,
  progressFraction,
  progressText,
  videoOfEntry,
} from '../common/historyFormats.js';
import type { WatchHistoryEntry } from '../common/watchHistoryEntry.js';
import { VideoProgressMarks } from '../../progress/web/VideoProgressMarks.js';
import { CoverImage } from './CoverImage.js';
import { ListScreenFrame } from '../../app/web/ListScreenFrame.js';
import { PullToRefresh } from './PullToRefresh.js';
import { WatchHistoryController } from './watchHistoryController.js';
import { useVideoListLayout } from './VideoListView.js';
import { VIDEO_COLUMN_GAP, type VideoListLayout } from './videoListLayout.js';

/**
 * The whole tile is one action area, so a tap anywhere on it opens the entry. Cover, part number,
 * duration and progress marks share one clipped box; the texts and the progress bar fill the rest
 * of the width.
 */
function HistoryTile({
  entry,
  layout,
  onOpen,
}: {
  /**
   * The bar expects 0 to 100, so the fraction is multiplied by 100: 0.25 draws a quarter. The
   * progress text also serves as the bar's accessible label, and the watched mark depends on
   * isFinished alone, not on the fraction.
   */
  entry: WatchHistoryEntry;
  /**
   * Computed once by the screen and shared, so the tiles agree on cover size. When roomy, the type
   * is enlarged through the Typography class names; the small overlay boxes are not Typography and
   * stay at 11 px.
   */
  layout: VideoListLayout;
  onOpen: () => void;
}) {
  const l = useStrings();
  // The row stretches its children, so the cover box opts out with flex-start and a fixed height;
  // otherwise a taller text column would stretch it. The visit time is formatted against the clock
  // at render, so it moves on only when the tile redraws.
  return (
    <Card
      data-testid="history-tile"
      data-bvid={entry.bvid}
      sx={{
        borderRadius: '16px',
        // Desktop tiles: type that reads from a monitor, as the video cards use.
        ...(layout.roomy && {
          '& .MuiTypography-subtitle2': { fontSize: 16 },
          '& .MuiTypography-caption': { fontSize: 13 },
        }),
      }}
    >
      <CardActionArea onClick={onOpen} sx={{ p: '10px', display: 'flex', alignItems: 'stretch', gap: 1.5 }}>
        <Box
          sx={{
            position: 'relative',
            flexShrink: 0,
            alignSelf: 'flex-start',
            height: layout.coverHeight,
            borderRadius: '10px',
            overflow: 'hidden',
          }}
        >
          <CoverImage
            url={entry.cover}
            width={layout.coverWidth}
            height={layout.coverHeight}
            radius={10}
            fadeInMs={300}
          />
          <Box
            sx={{
              position: 'absolute',
              top: 4,
              left: 4,
              px: 0.5,
              borderRadius: 1,
              bgcolor: 'rgba(0,0,0,0.6)',
              color: 'common.white',
              fontSize: 11,
            }}
          >
            P{entry.page}
          </Box>
          <Box
            sx={{
              position: 'absolute',
              bottom: 4,
              right: 4,
              px: 0.5,
              borderRadius: 1,
              bgcolor: 'rgba(0,0,0,0.6)',
              color: 'common.white',
              fontSize: 11,
            }}
          >
            {formatDuration(entry.duration)}
          </Box>
          <VideoProgressMarks bvid={entry.bvid} corner="end" />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.25 }}>
          <Typography
            variant="subtitle2"
            sx={{
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {entry.title}
          </Typography>
          <Typography variant="caption" noWrap color="text.secondary">
            {partLabel(entry)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary', minWidth: 0 }}>
            <PersonOutline sx={{ fontSize: 14 }} />
            <Typography variant="caption" noWrap sx={{ flex: 1, minWidth: 0 }}>
              {entry.upperName}
            </Typography>
            <Typography variant="caption">{formatVisitTime(entry.viewedAt, Date.now())}</Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography variant="caption" data-testid="history-progress">
              {progressText(entry)}
            </Typography>
            {entry.isFinished && (
              <Box
                sx={{
                  px: 0.75,
                  borderRadius: 2,
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  fontSize: 11,
                }}
              >
                {l.historyWatched}
              </Box>
            )}
          </Box>
          <LinearProgress
            variant="determinate"
            value={progressFraction(entry) * 100}
            aria-label={progressText(entry)}
            sx={{ height: 4, borderRadius: 2 }}
          />
        </Box>
      </CardActionArea>
    </Card>
  );
}

/** The local watch history: newest first, opens the player at the remembered part and position. */
export function WatchHistoryScreen(_props: ScreenProps<'history'>) {
  const l = useStrings();
  const nav = useNavigation();
  const active = useScreenActive();
  // The controller receives its service calls as functions and does the loading and clearing
  // through them. The load effect below depends on this instance, so a different instance would
  // trigger another load.
  const controller = useOwned(
    () =>
      new WatchHistoryController({
        entries: () => rpc('history.entries', {}),
        // The wrapper drops the rpc result and resolves to nothing. The await matters: without it
        // the promise would resolve before the clear has finished, and a failure would not reach
        // the controller.
        clearAll: async () => {
          await rpc('history.clearAll', {});
        },
      }),
  );
  // Loads on entry and again whenever the screen is back on top (the player was closed).
  useEffect(() => {
    // Runs when active turns true, not when it turns false. The promise is deliberately not
    // awaited, since an effect cannot wait; the outcome arrives through the store state.
    if (active) void controller.load();
  }, [active, controller]);
  const state = useStore(controller);
  // Holds the failure count at the last dismissal, so the message shows only for newer failures.
  // The first failure gives 1 > 0 and opens it; closing stores 1; a second failure gives 2 > 1 and
  // opens it again. The count is also the snackbar's key, so a new failure remounts it with a
  // fresh 4 second timer. Clicks elsewhere on the page do not dismiss it.
  const [dismissedFailure, setDismissedFailure] = useState(0);
  // PullToRefresh gets this same ref, so it must stay on the box that really scrolls.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // This hook has to stay above the branches, because React needs the same hooks in the same order
  // on every render.
  const layout = useVideoListLayout(scrollRef);
  // Loading is tested first, so an empty list that is still loading shows the spinner and not the
  // empty notice. While loading is set, the spinner also replaces a list that already has entries.
  let body;
  if (state.loading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (state.entries.length === 0) {
    body = (
      <Box
        data-testid="history-empty"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'text.secondary',
        }}
      >
        <History sx={{ fontSize: 80 }} />
        <Typography sx={{ mt: 1 }}>{l.historyEmpty}</Typography>
      </Box>
    );
  } else {
    // A pull calls the same load as entering the screen. Tiles are keyed by bvid, which relies on
    // each video appearing at most once in the entries; duplicates would give React clashing keys.
    // The zero minimum in the column template keeps long one-line texts from widening a column.
    body = (
      <PullToRefresh scrollRef={scrollRef} onRefresh={() => void controller.load()}>
        <Box ref={scrollRef} sx={{ height: '100%', overflowY: 'auto', pt: '12px', px: '12px', pb: '16px' }}>
          <Box
            data-testid="history-list"
            data-columns={layout.columns}
            sx={{
              maxWidth: layout.maxWidth ?? 'none',
              mx: 'auto',
              display: 'grid',
              gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
              gap: `${VIDEO_COLUMN_GAP}px`,
            }}
          >
            {state.entries.map((entry) => (
              <HistoryTile
                key={entry.bvid}
                entry={entry}
                layout={layout}
                onOpen={() =>
                  nav.push({ name: 'player', playlist: [videoOfEntry(entry)], index: 0, historyEntry: entry })
                }
              />
            ))}
          </Box>
        </Box>
      </PullToRefresh>
    );
  }
  // The snackbar and dialog sit beside the body, so they work in all three states. The toolbar
  // button only asks; the clear itself starts from the confirm button, and closing the dialog any
  // other way cancels.
  return (
    <ListScreenFrame
      title={l.historyTitle}
      actions={
        <Tooltip title={l.historyClear}>
          <IconButton
            aria-label={l.historyClear}
            data-testid="history-clear"
            onClick={() => controller.askClear()}
          >
            <DeleteSweep />
          </IconButton>
        </Tooltip>
      }
    >
      {body}
      <Snackbar
        key={state.clearFailures}
        open={state.clearFailures > dismissedFailure}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && setDismissedFailure(state.clearFailures)}
        message={l.historyClearFailed}
        data-testid="history-message"
      />
      <Dialog open={state.confirmingClear} onClose={() => controller.cancelClear()}>
        <DialogTitle>{l.historyClear}</DialogTitle>
        <DialogContent>
          <DialogContentText>{l.historyClearQuestion}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => controller.cancelClear()}>{l.cancel}</Button>
          <Button onClick={() => void controller.confirmClear()} data-testid="history-clear-confirm">
            {l.historyClearAction}
          </Button>
        </DialogActions>
      </Dialog>
    </ListScreenFrame>
  );
}
