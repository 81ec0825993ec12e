/*
 * Joins the home's parts: the bar, a body that fades between the source grid and the search
 * results, the lock button, its dialogs and a message bar. Nearly all state lives in the
 * HomeController; a second controller answers the subtitle search and is fed the home's query by
 * an effect. The grid layer is chosen from the load state, and the search layer from the chosen
 * tab. The screen can stay mounted while it is not shown, so the shown prop decides when the
 * subtitles are searched and when the lock is read again.
 */
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import useMediaQuery from '@mui/material/useMediaQuery';
import { ErrorView } from '../../app/web/ErrorView.js';
import { SNACKBAR_ABOVE_HOME_ACTIONS } from '../../app/web/theme.js';
import { useNavigation } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { realTimers } from '../../platform/common/store.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useStore } from '../../platform/web/useStore.js';
import type { VideoSummary } from '../../service/common/models.js';
import { userMessage } from '../../service/common/userMessage.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { HomeController, type LibrarySource } from './homeController.js';
import { homeLayout } from './homeLayout.js';
import { homeMessageText } from './homeMessageText.js';
import { CrossFade } from './CrossFade.js';
import { FailureNotice } from './FailureNotice.js';
import { FirstRun } from './FirstRun.js';
import { HomeAppBar } from './HomeAppBar.js';
import { LockButton } from './LockButton.js';
import { PlaceholderGrid } from './PlaceholderGrid.js';
import { SourceGrid } from './SourceGrid.js';
import { useWindowWidth } from './useWindowWidth.js';
import { SubtitleSearchController, playerRouteForHit } from '../../subtitles/web/subtitleSearchController.js';
import { deferredPart } from '../../app/web/deferredPart.js';

// Drawn only once asked for: they come after the home's first paint.
const SetLockPasswordDialog = deferredPart('lock password dialog', () =>
  import('../../library/web/LockDialogs.js').then((m) => m.SetLockPasswordDialog),
);
/**
 * Taken from the same module as the dialog above; a module is evaluated once, so the second import
 * reuses the first.
 */
const UnlockDialog = deferredPart('unlock dialog', () =>
  import('../../library/web/LockDialogs.js').then((m) => m.UnlockDialog),
);
const HomeSearchResults = deferredPart('search results', () =>
  import('./HomeSearchResults.js').then((m) => m.HomeSearchResults),
);
const SubtitleSearchResults = deferredPart('subtitle search results', () =>
  import('../../subtitles/web/SubtitleSearchResults.js').then((m) => m.SubtitleSearchResults),
);

/** The first tab of the main screen: the selected sources as a grid, local search, the lock. */
export function HomeScreen({ shown = true }: { shown?: boolean }) {
  const l = useStrings();
  const nav = useNavigation();
  // The third argument is how the controller opens the selection screen without knowing about
  // navigation itself.
  const controller = useOwned(
    () => new HomeController(rpc, realTimers, () => nav.push({ name: 'selection', initialSetup: false })),
    (c) => void c.start(),
  );
  const state = useStore(controller);
  const subtitles = useOwned(() => new SubtitleSearchController(rpc));
  const subtitleState = useStore(subtitles);
  // Needs both conditions, since the chosen tab alone does not say that a search is open.
  const subtitleTab = state.searchMode && state.searchTab === 'subtitles';
  // The subtitle tab answers the home's query once its delay is over, and again whenever it shows
  // (tracks may have been fetched meanwhile).
  useEffect(() => {
    // An empty query is passed on even when the tab is not showing, so the subtitle controller
    // also hears that the text was cleared. A query such as "abc" typed under the titles tab
    // waits, and is sent when the subtitles tab is opened.
    if ((shown && subtitleTab) || state.query === '') void subtitles.search(state.query);
  }, [shown, subtitleTab, state.query, subtitles]);
  // Back on show (the other tab or a pushed screen may have changed the lock): read it again.
  const wasShown = useRef(shown);
  // Acts only on the change from hidden to shown. The ref starts with the first value of shown, so
  // mounting does not trigger a read: true at mount gives none, then false stores false, and the
  // next true reads the lock and stores true.
  useEffect(() => {
    if (shown && !wasShown.current) void controller.readLock();
    wasShown.current = shown;
  }, [shown, controller]);
  const layout = homeLayout(useWindowWidth());
  const finePointer = useMediaQuery('(pointer: fine)', { noSsr: true });
  const home = state.home;

  const refresh = useCallback(() => {
    // Asks the controller and not the rendered state, so the check holds at the moment of the call
    // and the callback need not change with each load. A second refresh during a load is dropped.
    if (controller.home.kind !== 'loading') void controller.refreshAndSync();
  }, [controller]);
  const openSource = useCallback(
    (s: LibrarySource) => {
      // Folders and seasons pass their whole object on; a creator is spread into the separate
      // fields its route takes.
      if (s.kind === 'folder') nav.push({ name: 'folder', folder: s.folder });
      else if (s.kind === 'season') nav.push({ name: 'season', season: s.season });
      else nav.push({ name: 'creator', mid: s.creator.mid, upperName: s.creator.name, face: s.creator.face });
    },
    [nav],
  );
  // A single result opens as a playlist of one, so its index is 0.
  const openVideo = useCallback(
    (v: VideoSummary) => nav.push({ name: 'player', playlist: [v], index: 0 }),
    [nav],
  );

  // Retry loads the sources again, whereas refresh also syncs and is ignored during a load.
  const retry = () => void controller.loadSources();
  let grid: ReactNode;
  // The branches go from loading to failed to nothing chosen to the grid. The order matters:
  // "nothing chosen" is asked only after a successful load, so a failure is not taken for a first
  // run. Each element carries a key because it ends up in the layers array.
  if (home.kind === 'loading') grid = <PlaceholderGrid key="grid" layout={layout} />;
  else if (home.kind === 'failed') {
    // Built once for both failure views: the full-page error when no cards were kept, the band
    // above the cards otherwise.
    const message = l.loadFailedPrefix + userMessage(home.error, l);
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
          <HomeSearchResults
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

  // The lock button lies outside the CrossFade, so it stays while the layers swap. One lockDialog
  // value drives the three dialogs, so no two are open together; the two unlock dialogs differ
  // only in what follows acceptance. The message bar is keyed by message id, which gives a new
  // message its own 4000 ms, and a click elsewhere does not close it.
  return (
    <Box data-testid="home-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <HomeAppBar state={state} controller={controller} finePointer={finePointer} onRefresh={refresh} />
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
        message={state.message ? homeMessageText(state.message.kind, l) : ''}
        data-testid="home-message"
        sx={SNACKBAR_ABOVE_HOME_ACTIONS}
      />
    </Box>
  );
}
