/*
 * Draws the home's top bar in two modes, switched by the search mode in the state it is handed.
 * The bar keeps no state of its own: typing, clearing, closing and changing tabs all go to the
 * HomeController, whose new state comes back through the props. The other screens are opened
 * straight through navigation, and a refresh goes to the parent's callback. The title and the
 * search field are two layers of one CrossFade, so both stay mounted, while the buttons around
 * them and the tabs are added and removed with the mode.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import History from '@mui/icons-material/History';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import { useNavigation } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { SEARCH_TEXT_MAX } from '../../app/common/searchLimits.js';
import { CrossFade } from './CrossFade.js';
import type { HomeController, HomeControllerState } from './homeController.js';
import { SearchField } from '../../app/web/SearchField.js';
import { StudyGoalButton } from '../../progress/web/StudyGoalButton.js';
import { deferredPart } from '../../app/web/deferredPart.js';

// Drawn only while searching: its code comes after the home's first paint.
const HomeSearchTabs = deferredPart('search tabs', () =>
  import('./HomeSearchTabs.js').then((m) => m.HomeSearchTabs),
);

/**
 * The home's bar: the title and the ways out (refresh for a mouse, cache, history, study
 * statistics, notes, search), or while searching the field and the titles/subtitles tabs.
 */
export function HomeAppBar(props: {
  /**
   * Passed in by the parent and not subscribed to here, so the bar and the body below it are drawn
   * from the same snapshot.
   */
  state: HomeControllerState;
  /**
   * Used for the search calls alone; everything the bar displays comes from state.
   */
  controller: HomeController;
  /** Shows the refresh button: a mouse has no pull-to-refresh. */
  finePointer: boolean;
  /**
   * A refresh is left to the parent, so that this button and the grid can share one handler with
   * its own guard against a load already running.
   */
  onRefresh: () => void;
}) {
  const { state, controller } = props;
  const l = useStrings();
  // Each way out pushes a route that carries only a name, as those screens need nothing from the
  // home.
  const nav = useNavigation();
  // The middle box has a fixed height of 40 because the layers inside are positioned absolutely
  // and give it none; the title's line height matches it. The field is mounted even while hidden,
  // so autoFocus follows the search mode instead of being constantly on. Its hint follows the
  // chosen tab. The refresh button is disabled while the home loads, and the span gives the
  // tooltip a child that still receives pointer events then.
  return (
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
                component="h1"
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
            {props.finePointer && (
              <Tooltip title={l.homeRefresh}>
                <span>
                  <IconButton
                    data-testid="home-refresh"
                    aria-label={l.homeRefresh}
                    disabled={state.home.kind === 'loading'}
                    onClick={props.onRefresh}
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
            <StudyGoalButton />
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
        <HomeSearchTabs tab={state.searchTab} onChange={(tab) => controller.setSearchTab(tab)} />
      )}
    </AppBar>
  );
}
