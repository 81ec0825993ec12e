/*
 * Draws the main screen's home tab: a grid of chosen sources, a local search that fades in over
 * it, and a floating lock button. The home controller holds the load state, search text, lock and
 * messages, and a second controller answers subtitle queries with the text the first one settles
 * on. Grid and search sit in layers that both stay mounted, so leaving the search brings the grid
 * back where it was. Small helpers handle what the browser does not give directly: keeping the
 * scroll offset while hidden, pulling by wheel and pressing long.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
  type WheelEvent,
} from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Skeleton from '@mui/material/Skeleton';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import History from '@mui/icons-material/History';
import LibraryAddCheckOutlined from '@mui/icons-material/LibraryAddCheckOutlined';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { ErrorView } from '../../app/web/ErrorView.js';
import { useNavigation } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { realTimers } from '../../platform/common/store.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useStore } from '../../platform/web/useStore.js';
import type { VideoSummary } from '../../service/common/models.js';
import { userMessage } from '../../service/common/userMessage.js';
import { SetLockPasswordDialog, UnlockDialog } from '../../library/web/LockDialogs.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { SEARCH_TEXT_MAX } from '../common/homeRpc.js';
import { HomeController, type HomeMessage, type LibrarySource } from './homeController.js';
import { HOME_GRID_GAP, homeLayout, placeholderCount, type HomeLayout } from './homeLayout.js';
import { FailureNotice } from './FailureNotice.js';
import { PullToRefresh } from './PullToRefresh.js';
import { SearchField } from './SearchField.js';
import { SourceCard, sourceKey } from './SourceCard.js';
import { VideoListView } from './VideoListView.js';
import { SubtitleSearchController, playerRouteForHit } from '../../subtitles/web/subtitleSearchController.js';
import { SubtitleSearchResults } from '../../subtitles/web/SubtitleSearchResults.js';

const FADE_MS = 150;
/**
 * How long a press must be held before it counts as long; releasing or leaving the button earlier
 * cancels it.
 */
const LONG_PRESS_MS = 500;
/** Upward wheel travel at the top of the grid that counts as a pull, and the pause that ends one. */
const WHEEL_TRIGGER = 160;
const WHEEL_IDLE_MS = 300;

/**
 * Kept at module level so that its identity is stable; `useSyncExternalStore` would subscribe
 * again at each render if it were given a new function.
 */
function subscribeResize(fn: () => void): () => void {
  window.addEventListener('resize', fn);
  return () => window.removeEventListener('resize', fn);
}

function useWindowWidth(): number {
  // The component renders again only when the width has really changed, not for a change of height
  // alone. The last function supplies 1280 where there is no window to ask, during server
  // rendering.
  return useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 1280,
  );
}

/**
 * Keeps a scroll offset across being hidden: a screen pushed on top or the other main tab hides
 * this one with `display: none`, which drops the offset; it is put back when the box shows again.
 */
function useKeptScroll(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Lives in the effect's closure, so the offset lasts as long as the component stays mounted
    // and is forgotten with it.
    let saved = 0;
    const onScroll = () => {
      // A hidden box has a height of 0, and a scroll event arriving then would report the lost
      // offset. Ignoring it preserves the last one seen while visible.
      if (el.clientHeight > 0) saved = el.scrollTop;
    };
    const observer = new ResizeObserver(() => {
      // The observer fires when the box regains its size. The test for 0 leaves an offset alone
      // that survived, and makes ordinary window resizes harmless to the current position.
      if (el.clientHeight > 0 && saved > 0 && el.scrollTop === 0) el.scrollTop = saved;
    });
    el.addEventListener('scroll', onScroll, { passive: true });
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      observer.disconnect();
    };
  }, [ref]);
}

/** Layers that swap by fading one out and the other in; the hidden one stays mounted. */
function CrossFade({ active, layers }: { active: number; layers: ReactNode[] }) {
  // The two transitions differ on purpose. The incoming layer becomes visible at once and fades
  // in; the outgoing one delays its `visibility` change by the 150 ms of the fade, or it would
  // vanish instead of fading. Once hidden it also leaves the tab order, so its fields and buttons
  // cannot be reached by keyboard.
  return (
    <Box sx={{ position: 'relative', height: '100%', width: '100%' }}>
      {layers.map((layer, i) => (
        <Box
          key={i}
          aria-hidden={i !== active}
          sx={{
            position: 'absolute',
            inset: 0,
            opacity: i === active ? 1 : 0,
            visibility: i === active ? 'visible' : 'hidden',
            pointerEvents: i === active ? 'auto' : 'none',
            transition:
              i === active
                ? `opacity ${FADE_MS}ms ease-in-out`
                : `opacity ${FADE_MS}ms ease-in-out, visibility 0s linear ${FADE_MS}ms`,
          }}
        >
          {layer}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Used by both the placeholders and the real cards, so the columns do not shift when the load
 * ends. `minmax(0, 1fr)` lets a column become narrower than its content; with plain `1fr` a long
 * unbroken title could push the grid wider than its box.
 */
function gridSx(layout: HomeLayout) {
  return {
    display: 'grid',
    gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
    gap: `${HOME_GRID_GAP}px`,
    p: `${layout.padding}px`,
    maxWidth: layout.maxContentWidth ?? 'none',
    mx: 'auto',
    boxSizing: 'border-box' as const,
  };
}

function PlaceholderGrid({ layout }: { layout: HomeLayout }) {
  // The layout decides how many cards are drawn, and what does not fit is cut off rather than
  // scrolled. The cards carry no data and keep their order, so the index is good enough as a key.
  return (
    <Box sx={{ height: '100%', overflow: 'hidden' }} data-testid="home-placeholders">
      <Box sx={gridSx(layout)}>
        {Array.from({ length: placeholderCount(layout) }, (_, i) => (
          <Card
            key={i}
            elevation={0}
            data-testid="home-placeholder"
            sx={{
              borderRadius: '12px',
              aspectRatio: String(layout.aspect),
              display: 'flex',
              flexDirection: 'column',
              bgcolor: 'action.hover',
            }}
          >
            <Skeleton variant="rectangular" animation="wave" sx={{ flex: '1 1 0', height: 'auto' }} />
            <Box sx={{ flex: '0 0 96px', px: '10px', py: '8px' }}>
              <Skeleton animation="wave" width="85%" />
              <Skeleton animation="wave" width="45%" />
            </Box>
          </Card>
        ))}
      </Box>
    </Box>
  );
}

/** The home before anything is chosen: what it is for, and the way to the selection. */
function FirstRun({ onChoose }: { onChoose: () => void }) {
  const l = useStrings();
  return (
    <Box
      data-testid="home-first-run"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
        textAlign: 'center',
      }}
    >
      <LibraryAddCheckOutlined sx={{ fontSize: 64, color: 'text.secondary' }} />
      <Typography color="text.secondary" sx={{ maxWidth: 420 }}>
        {l.homeFirstRunText}
      </Typography>
      <Button variant="contained" size="large" onClick={onChoose} data-testid="home-choose-content">
        {l.homeChooseContent}
      </Button>
    </Box>
  );
}

function Centred({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Typography color="text.secondary" textAlign="center">
        {children}
      </Typography>
    </Box>
  );
}

/**
 * The grid with its pull-to-refresh: a touch or mouse drag down from the top, or an upward wheel
 * gesture that starts while the grid is already at its top.
 */
function SourceGrid(props: {
  sources: readonly LibrarySource[];
  layout: HomeLayout;
  /**
   * Runs for a drag as well as for a wheel pull. In the normal grid it refreshes and syncs; above
   * kept cards the screen passes the retry of the failed load instead.
   */
  onRefresh: () => void;
  onOpen: (s: LibrarySource) => void;
}) {
  const l = useStrings();
  const scrollRef = useRef<HTMLDivElement>(null);
  // A ref, since it changes with each wheel event and most of that needs no render. An undefined
  // timer means that no gesture is under way; `counting` tells whether the current one began at
  // the top.
  const wheel = useRef<{ total: number; counting: boolean; timer: number | undefined }>({
    total: 0,
    counting: false,
    timer: undefined,
  });
  // The part of the travel that is drawn: the ring fills in proportion to it, and 0 removes the
  // ring.
  const [wheelPull, setWheelPull] = useState(0);
  useKeptScroll(scrollRef);
  // Without this a pause timer still running at unmount would fire later and set state on a
  // component that is gone.
  useEffect(() => () => window.clearTimeout(wheel.current.timer), []);

  // A gesture is a run of wheel events less than 300 ms apart. With steps of 100 pixels upward at
  // the top, the first brings the total to 100 and fills the ring to 62.5 percent; the second
  // makes 200, passes 160 and refreshes.
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const w = wheel.current;
    // Must be read before the timer is replaced below, since afterwards it would be defined for
    // each event.
    const fresh = w.timer === undefined;
    window.clearTimeout(w.timer);
    // Each event restarts the pause, so the reset comes only once the wheel has been still for the
    // full time. An unfinished pull is thrown away then, and the ring disappears.
    w.timer = window.setTimeout(() => {
      w.timer = undefined;
      w.total = 0;
      w.counting = false;
      setWheelPull(0);
    }, WHEEL_IDLE_MS);
    // Only a gesture that begins at the top counts, so the tail of a fast upward scroll does not.
    if (fresh) w.counting = e.currentTarget.scrollTop <= 0;
    // Downward events and events away from the top add nothing, but they do keep the gesture
    // alive, because the timer was already restarted above.
    if (!w.counting || e.deltaY >= 0 || e.currentTarget.scrollTop > 0) return;
    // Mode 1 reports lines instead of pixels, and each counts as 16: three lines up add 48. The
    // sign is turned so that upward travel grows the total.
    const step = e.deltaMode === 1 ? -e.deltaY * 16 : -e.deltaY;
    w.total += step;
    // Switching `counting` off here allows one refresh per gesture: further events of the same run
    // are ignored until a pause lets a new one begin.
    if (w.total >= WHEEL_TRIGGER) {
      w.total = 0;
      w.counting = false;
      setWheelPull(0);
      props.onRefresh();
    } else {
      setWheelPull(w.total);
    }
  };

  // The ring floats above the grid and takes no pointer events, so the cards beneath stay
  // clickable. The scroll box is shared through the ref with the drag gesture and the kept offset.
  // An empty list still gets the scroll box, so both gestures work there as well.
  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={props.onRefresh}>
      {wheelPull > 0 && (
        <Box
          data-testid="wheel-pull-indicator"
          sx={{
            position: 'absolute',
            top: 8,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress size={28} variant="determinate" value={(wheelPull / WHEEL_TRIGGER) * 100} />
        </Box>
      )}
      <Box
        ref={scrollRef}
        data-testid="home-grid-scroll"
        onWheel={onWheel}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {props.sources.length === 0 ? (
          <Centred testId="home-empty">{l.noContentFound}</Centred>
        ) : (
          <Box data-testid="home-grid" data-columns={props.layout.columns} sx={gridSx(props.layout)}>
            {props.sources.map((s) => (
              <SourceCard key={sourceKey(s)} source={s} aspect={props.layout.aspect} onOpen={props.onOpen} />
            ))}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}

function SearchResults(props: {
  query: string;
  /**
   * The query that `results` belong to. It lags behind `query` while a search is running, and
   * comparing the two tells a real empty answer from one still to come.
   */
  resultsQuery: string;
  results: readonly VideoSummary[];
  onOpen: (v: VideoSummary) => void;
}) {
  const l = useStrings();
  const { results, onOpen } = props;
  // Rebuilt whenever the results change, so an index is looked up in the same array the list was
  // drawn from.
  const open = useCallback((index: number) => onOpen(results[index]!), [results, onOpen]);
  // Stays null in one case: the query is not empty, there are no results, and they belong to
  // another query. Earlier hits, by contrast, remain on screen until the new ones replace them.
  let content: ReactNode = null;
  if (props.query === '') content = <Centred testId="home-search-hint">{l.homeSearchHint}</Centred>;
  else if (results.length === 0) {
    // Until the search of a new query answers, nothing is claimed about it.
    if (props.resultsQuery === props.query)
      content = <Centred testId="home-no-results">{l.homeNoResults}</Centred>;
  } else
    content = <VideoListView items={results} progressRow={false} onOpen={open} testId="home-search-list" />;
  return (
    <Box data-testid="home-search-results" sx={{ height: '100%' }}>
      {content}
    </Box>
  );
}

/**
 * The selection lock: a tap engages it (or hints at the long press); a long press, or a right
 * click for a mouse, unlocks. Both states wear the theme's colour and differ by their lock icon.
 */
function LockButton(props: { locked: boolean; onTap: () => void; onLongPress: () => void }) {
  const l = useStrings();
  // The pending long press. A ref is enough because nothing drawn depends on it.
  const timer = useRef<number | undefined>(undefined);
  // Set when a long press has been reported, so that the click the browser sends on release is not
  // taken for a tap as well.
  const longPressed = useRef(false);
  const cancel = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Removes a pending press on unmount, so that no dialog is requested by a button no longer
  // there.
  useEffect(() => cancel, []);
  const tip = props.locked ? l.lockButtonLockedTip : l.lockButtonReleasedTip;
  return (
    <Tooltip title={tip} placement="left" describeChild>
      <Fab
        data-testid="home-lock"
        data-locked={props.locked ? 'true' : 'false'}
        aria-label={l.homeSelectionLock}
        color="primary"
        onPointerDown={(e) => {
          // Only the main button, or a touch, starts the timer; a right click is handled by the
          // context menu event.
          if (e.button !== 0) return;
          // A right click sets this flag but is followed by no click that would clear it.
          // Resetting it at each new press keeps the next tap from being swallowed.
          longPressed.current = false;
          cancel();
          // Reports after 500 ms while the button is still held, without waiting for the release.
          timer.current = window.setTimeout(() => {
            timer.current = undefined;
            longPressed.current = true;
            props.onLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e) => {
          // A right click, or the touch long press the browser reports, is the long press too.
          e.preventDefault();
          // On touch the context menu can arrive while the timer is still pending; stopping it
          // keeps the same hold from being reported a second time.
          cancel();
          longPressed.current = true;
          props.onLongPress();
        }}
        onClick={() => {
          // The click that ends a long press is used up here, and the flag is cleared so that the
          // next click counts again.
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          props.onTap();
        }}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        {props.locked ? <Lock data-testid="home-lock-closed" /> : <LockOpen data-testid="home-lock-open" />}
      </Fab>
    </Tooltip>
  );
}

/**
 * There is no default branch: under strict null checks, a new message kind without a case fails to
 * compile, because the function could then end without a string.
 */
function messageText(kind: HomeMessage, l: AppLocalizations): string {
  switch (kind) {
    case 'locked':
      return l.lockEngaged;
    case 'passwordSetAndLocked':
      return l.lockPasswordSetAndLocked;
    case 'longPressHint':
      return l.lockLongPressHint;
    case 'unlocked':
      return l.unlocked;
  }
}

/** The first tab of the main screen: the selected sources as a grid, local search, the lock. */
export function HomeScreen({ shown = true }: { shown?: boolean }) {
  const l = useStrings();
  const nav = useNavigation();
  // Navigation to the selection is handed in as a function, so the controller can trigger it
  // without knowing the navigation itself.
  const controller = useOwned(
    () => new HomeController(rpc, realTimers, () => nav.push({ name: 'selection', initialSetup: false })),
    (c) => void c.start(),
  );
  const state = useStore(controller);
  // Independent of the home controller; the two meet in this component, where the effect below
  // passes the query across.
  const subtitles = useOwned(() => new SubtitleSearchController(rpc));
  const subtitleState = useStore(subtitles);
  const subtitleTab = state.searchMode && state.searchTab === 'subtitles';
  // The subtitle tab answers the home's query once its delay is over, and again whenever it shows
  // (tracks may have been fetched meanwhile).
  useEffect(() => {
    // An empty query is passed on whichever tab is open and even while the screen is hidden. Any
    // other waits until the subtitle tab is on view, which avoids searches nobody would see.
    if ((shown && subtitleTab) || state.query === '') void subtitles.search(state.query);
  }, [shown, subtitleTab, state.query, subtitles]);
  // Back on show (the other tab or a pushed screen may have changed the lock): read it again.
  const wasShown = useRef(shown);
  useEffect(() => {
    // Acts only on the change from hidden to shown. The ref starts with the current value, so the
    // first mount does not trigger a read here.
    if (shown && !wasShown.current) void controller.readLock();
    wasShown.current = shown;
  }, [shown, controller]);
  const layout = homeLayout(useWindowWidth());
  // True where the main pointer is precise, such as a mouse; the refresh button is drawn only
  // then. `noSsr` gives the real answer at the first render instead of a correction after it.
  const finePointer = useMediaQuery('(pointer: fine)', { noSsr: true });
  const home = state.home;

  const refresh = useCallback(() => {
    // A pull during a load is ignored. The state is taken from the controller, not from the
    // render, which keeps this callback the same across renders and still sees the current value.
    if (controller.home.kind !== 'loading') void controller.refreshAndSync();
  }, [controller]);
  const openSource = useCallback(
    (s: LibrarySource) => {
      // Each kind opens its own screen. Folder and season are passed on whole, while a creator is
      // split into the separate fields its route expects.
      if (s.kind === 'folder') nav.push({ name: 'folder', folder: s.folder });
      else if (s.kind === 'season') nav.push({ name: 'season', season: s.season });
      else nav.push({ name: 'creator', mid: s.creator.mid, upperName: s.creator.name, face: s.creator.face });
    },
    [nav],
  );
  // A title hit is played as a list of one, so the player gets no neighbours to continue with.
  const openVideo = useCallback(
    (v: VideoSummary) => nav.push({ name: 'player', playlist: [v], index: 0 }),
    [nav],
  );

  // Loads the sources again, whereas `refresh` also syncs; the failure views use this one.
  const retry = () => void controller.loadSources();
  let grid: ReactNode;
  // The order of the branches matters: whether anything has been chosen is looked at only after
  // loading and failure are ruled out, so the first-run page cannot appear merely because the load
  // has not succeeded yet.
  if (home.kind === 'loading') grid = <PlaceholderGrid key="grid" layout={layout} />;
  else if (home.kind === 'failed') {
    const message = l.loadFailedPrefix + userMessage(home.error, l);
    // Without kept cards the error fills the space. With them, the notice keeps its height and the
    // grid takes the rest; `minHeight: 0` is what lets that flex child shrink and scroll instead
    // of growing past the screen.
    grid =
      state.kept.length === 0 ? (
        <ErrorView key="grid" message={message} onRetry={retry} />
      ) : (
        // Out of reach: the failure and Retry stay, and the cards last shown open their cached videos.
        <Box key="grid" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ width: '100%', maxWidth: layout.maxContentWidth ?? 'none', mx: 'auto', flexShrink: 0 }}>
            <FailureNotice message={message} note={l.homeKeptCards} onRetry={retry} margin={layout.padding} />
          </Box>
          <Box sx={{ flex: 1, minHeight: 0 }} data-testid="home-kept">
            <SourceGrid sources={state.kept} layout={layout} onRefresh={retry} onOpen={openSource} />
          </Box>
        </Box>
      );
  } else if (state.nothingChosen) {
    grid = <FirstRun key="grid" onChoose={() => void controller.chooseContent()} />;
  } else {
    // Also covers the case where sources were chosen but the list came back empty; the grid itself
    // then shows its text.
    grid = (
      <SourceGrid key="grid" sources={home.sources} layout={layout} onRefresh={refresh} onOpen={openSource} />
    );
  }
  // The local search reads only the cache, so it answers whatever became of the grid.
  const body = (
    <CrossFade
      active={state.searchMode ? 1 : 0}
      layers={[
        grid,
        state.searchTab === 'subtitles' ? (
          <SubtitleSearchResults
            key="search"
            query={state.query}
            state={subtitleState}
            maxWidth={layout.maxContentWidth}
            padding={layout.padding}
            onOpen={(hit) => nav.push(playerRouteForHit(hit))}
          />
        ) : (
          <SearchResults
            key="search"
            query={state.query}
            resultsQuery={state.resultsQuery}
            results={state.results}
            onOpen={openVideo}
          />
        ),
      ]}
    />
  );

  // The lock button lies outside the fading layers and is therefore present over grid and search
  // alike. The three dialogs compare against one `lockDialog` value, so at most one is open; the
  // two unlock dialogs differ in what follows an accepted password. The message bar is keyed by
  // message id: a new message mounts a new bar and gets its full four seconds, even if the text is
  // the same. A click elsewhere does not dismiss it.
  return (
    <Box data-testid="home-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          {state.searchMode && (
            <Tooltip title={l.listCloseSearch}>
              <IconButton
                data-testid="home-close-search"
                edge="start"
                aria-label={l.listCloseSearch}
                onClick={() => controller.closeSearch()}
              >
                <ArrowBack />
              </IconButton>
            </Tooltip>
          )}
          <Box sx={{ flex: 1, minWidth: 0, height: 40 }}>
            <CrossFade
              active={state.searchMode ? 1 : 0}
              layers={[
                <Typography
                  key="title"
                  variant="h6"
                  noWrap
                  data-testid="home-title"
                  sx={{ lineHeight: '40px' }}
                >
                  {l.appTitle}
                </Typography>,
                <Box key="field" sx={{ display: 'flex', height: '100%' }}>
                  <SearchField
                    value={state.searchText}
                    hint={state.searchTab === 'subtitles' ? l.subtitleSearchHint : l.homeSearchHint}
                    autoFocus={state.searchMode}
                    onChange={(t) => controller.searchTextChanged(t)}
                    onClear={() => controller.clearSearch()}
                    onEscape={() => controller.closeSearch()}
                    maxLength={SEARCH_TEXT_MAX}
                  />
                </Box>,
              ]}
            />
          </Box>
          {!state.searchMode && (
            <>
              {finePointer && (
                <Tooltip title={l.homeRefresh}>
                  <span>
                    <IconButton
                      data-testid="home-refresh"
                      aria-label={l.homeRefresh}
                      disabled={home.kind === 'loading'}
                      onClick={refresh}
                    >
                      <Refresh />
                    </IconButton>
                  </span>
                </Tooltip>
              )}
              <Tooltip title={l.homeCacheVideo}>
                <IconButton
                  data-testid="home-offline"
                  aria-label={l.homeCacheVideo}
                  onClick={() => nav.push({ name: 'offline' })}
                >
                  <DownloadForOfflineOutlined />
                </IconButton>
              </Tooltip>
              <Tooltip title={l.homeWatchHistory}>
                <IconButton
                  data-testid="home-history"
                  aria-label={l.homeWatchHistory}
                  onClick={() => nav.push({ name: 'history' })}
                >
                  <History />
                </IconButton>
              </Tooltip>
              <Tooltip title={l.notesTitle}>
                <IconButton
                  data-testid="home-notes"
                  aria-label={l.notesTitle}
                  onClick={() => nav.push({ name: 'notes' })}
                >
                  <NoteAltOutlined />
                </IconButton>
              </Tooltip>
              <Tooltip title={l.listSearchAction}>
                <IconButton
                  data-testid="home-search"
                  edge="end"
                  aria-label={l.listSearchAction}
                  onClick={() => controller.openSearch()}
                >
                  <Search />
                </IconButton>
              </Tooltip>
            </>
          )}
        </Toolbar>
        {state.searchMode && (
          <Tabs
            value={state.searchTab}
            onChange={(_e, tab: 'titles' | 'subtitles') => controller.setSearchTab(tab)}
            variant="fullWidth"
            data-testid="home-search-tabs"
            sx={{ minHeight: 40, maxWidth: 480, width: '100%', mx: 'auto' }}
          >
            <Tab
              value="titles"
              label={l.searchTabTitles}
              data-testid="home-tab-titles"
              sx={{ minHeight: 40 }}
            />
            <Tab
              value="subtitles"
              label={l.searchTabSubtitles}
              data-testid="home-tab-subtitles"
              sx={{ minHeight: 40 }}
            />
          </Tabs>
        )}
      </AppBar>
      <Box
        sx={{ flex: 1, minHeight: 0, position: 'relative' }}
        data-testid="home-body"
        data-state={home.kind}
      >
        {body}
        <LockButton
          locked={state.selectionLocked}
          onTap={() => void controller.lockTapped()}
          onLongPress={() => controller.lockLongPressed()}
        />
      </Box>
      <SetLockPasswordDialog
        open={state.lockDialog === 'setPassword'}
        onCancel={() => controller.closeLockDialog()}
        onAccepted={() => controller.passwordSet()}
      />
      <UnlockDialog
        open={state.lockDialog === 'unlock'}
        onCancel={() => controller.closeLockDialog()}
        onAccepted={() => controller.unlocked()}
      />
      <UnlockDialog
        open={state.lockDialog === 'unlockToChoose'}
        onCancel={() => controller.closeLockDialog()}
        onAccepted={() => controller.unlockedToChoose()}
      />
      <Snackbar
        key={state.message?.id}
        open={state.message !== undefined}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && controller.dismissMessage()}
        message={state.message ? messageText(state.message.kind, l) : ''}
        data-testid="home-message"
      />
    </Box>
  );
}
