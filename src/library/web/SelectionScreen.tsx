/*
 * Lets the user tick folders, seasons and creators on three tabs and save the choice.
 * `SelectionScreen` owns one `SelectionController`, which loads the lists, holds the ticked ids
 * and does the saving; the tabs only draw its state and call back into it. Folders and seasons are
 * drawn from complete arrays in the state, while creators arrive in pages as the list nears its
 * end. Loading or an error replaces the tab content, but the header with its tabs and save button
 * stays on screen.
 */
import { useOwned } from '../../platform/web/useOwned.js';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Folder from '@mui/icons-material/Folder';
import People from '@mui/icons-material/People';
import Save from '@mui/icons-material/Save';
import VideoLibrary from '@mui/icons-material/VideoLibrary';
import type { ScreenProps } from '../../app/web/routes.js';
import { useNavigation } from '../../app/web/navigation.js';
import { SNACKBAR_ABOVE_BOTTOM_ACTIONS } from '../../app/web/theme.js';
import { useStrings } from '../../app/web/strings.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useStore } from '../../platform/web/useStore.js';
import { isNearEnd } from '../../platform/web/pagedListController.js';
import { SelectionController, type SelectionState } from './selectionController.js';

/** A cover through the core's image cache; a grey square when it cannot be drawn. */
function SourceImage({ url, round }: { url: string; round: boolean }) {
  // Stays set for the life of this image, so a cover that failed is not requested again on later
  // renders.
  const [failed, setFailed] = useState(false);
  // The address is encoded because its own `?` and `&` would otherwise split the query. It asks
  // for 80 by 80 pixels for a 40 by 40 box, which keeps the picture sharp on dense screens. An
  // empty address makes no request.
  const src = url ? `/img?u=${encodeURIComponent(url)}&w=80&h=80` : undefined;
  // The empty `span` matters: without a child, `Avatar` would fall back to its person icon when
  // there is no usable image. With it, only the grey background shows.
  return (
    <Avatar
      variant={round ? 'circular' : 'rounded'}
      src={failed ? undefined : src}
      slotProps={{ img: { onError: () => setFailed(true), loading: 'lazy', alt: '' } }}
      sx={{ width: 40, height: 40, borderRadius: round ? '50%' : '4px', bgcolor: 'grey.700' }}
    >
      <span />
    </Avatar>
  );
}

/**
 * `role` and `tabIndex` undo what `ListItemButton` would add by itself: a button role on the label
 * and a second tab stop beside the checkbox. The toggle hangs on the checkbox's `onChange` alone;
 * a click handler on the row as well would toggle twice for one tap.
 */
function CheckRow(props: {
  testId: string;
  checked: boolean;
  onToggle: () => void;
  title: string;
  subtitle: string;
  image: ReactNode;
  /**
   * Cuts the subtitle after two lines, for free text of unknown length such as a creator's bio.
   */
  twoLineSubtitle?: boolean;
}) {
  // The row is the checkbox's label: one control, named by the row's text, toggled by a tap
  // anywhere on the row or by Space once the box has the focus.
  return (
    <ListItem disablePadding>
      <ListItemButton
        component="label"
        role={undefined}
        tabIndex={-1}
        data-testid={props.testId}
        sx={{ '&:has(input:focus-visible)': { bgcolor: 'action.focus' } }}
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Checkbox edge="start" checked={props.checked} onChange={props.onToggle} />
        </ListItemIcon>
        <ListItemAvatar sx={{ minWidth: 52 }}>{props.image}</ListItemAvatar>
        <ListItemText
          primary={props.title}
          secondary={props.subtitle}
          slotProps={{
            secondary: props.twoLineSubtitle
              ? {
                  sx: {
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  },
                }
              : undefined,
          }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/**
 * Fills its parent's height, so the parent needs a definite height for the content to sit in the
 * middle.
 */
function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 3,
        gap: 2,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Only the chosen tab is mounted. Switching tabs therefore loses the scroll position, but not the
 * ticks, which live in the controller.
 */
function TabPages({
  tab,
  state,
  controller,
}: {
  tab: number;
  state: SelectionState;
  controller: SelectionController;
}) {
  const l = useStrings();
  // Tab numbers follow the order of the `Tab` elements in `SelectionScreen`: 0 folders, 1 seasons,
  // and anything else creators. Reordering them there means changing the tests here.
  if (tab === 0) {
    if (state.folders.length === 0) return <Centered>{l.noContentFound}</Centered>;
    return (
      <List data-testid="selection-folders" sx={{ height: '100%', overflowY: 'auto' }}>
        {state.folders.map((f) => (
          <CheckRow
            key={f.id}
            testId={`folder-row-${f.id}`}
            checked={state.folderIds.includes(f.id)}
            onToggle={() => controller.toggleFolder(f.id)}
            title={f.title}
            subtitle={l.selectionVideoCount(f.mediaCount)}
            image={<SourceImage url={f.cover} round={false} />}
          />
        ))}
      </List>
    );
  }
  // An unavailable season stays in the list and can still be ticked or unticked; its subtitle just
  // gets the mark and ' · ' in front of the usual text.
  if (tab === 1) {
    if (state.seasons.length === 0) return <Centered>{l.noContentFound}</Centered>;
    return (
      <List data-testid="selection-seasons" sx={{ height: '100%', overflowY: 'auto' }}>
        {state.seasons.map((s) => (
          <CheckRow
            key={s.id}
            testId={`season-row-${s.id}`}
            checked={state.seasonIds.includes(s.id)}
            onToggle={() => controller.toggleSeason(s.id)}
            title={s.title}
            subtitle={
              (s.unavailable ? l.unavailableMark + ' · ' : '') +
              l.selectionSeasonSubtitle(s.mediaCount, s.upper.name)
            }
            image={<SourceImage url={s.cover} round={false} />}
          />
        ))}
      </List>
    );
  }
  return <CreatorList state={state} controller={controller} />;
}

/**
 * Asks for the next page both on scrolling and after the list has grown, so a tall window keeps
 * filling without any scrolling.
 */
function CreatorList({ state, controller }: { state: SelectionState; controller: SelectionController }) {
  const l = useStrings();
  const listRef = useRef<HTMLUListElement>(null);
  // Does nothing while the list is empty, since the `List` is not drawn then and the ref is null.
  // The effect below runs it again when the number of creators or `hasMore` changes: if 20 rows
  // leave the window unfilled, their arrival triggers the next request.
  const nearEnd = () => {
    const el = listRef.current;
    if (el && isNearEnd(el.scrollTop, el.scrollHeight, el.clientHeight)) void controller.loadMoreCreators();
  };
  // A page that does not fill a tall window cannot be scrolled; it counts as scrolled to its end.
  useEffect(nearEnd, [state.creators.length, state.hasMore, controller]);
  // Has to stay below the hooks, because React needs the same hooks on every render. An empty list
  // means either that creators are still loading or that there are none, and `creatorsLoading`
  // tells the two apart.
  if (state.creators.length === 0) {
    return <Centered>{state.creatorsLoading ? <CircularProgress /> : l.selectionNoCreators}</Centered>;
  }
  return (
    <List
      data-testid="selection-creators"
      sx={{ height: '100%', overflowY: 'auto' }}
      ref={listRef}
      onScroll={nearEnd}
    >
      {state.creators.map((c) => (
        <CheckRow
          key={c.mid}
          testId={`creator-row-${c.mid}`}
          checked={state.upIds.includes(c.mid)}
          onToggle={() => controller.toggleCreator(c.mid)}
          title={c.name}
          subtitle={c.sign || l.selectionNoBio}
          twoLineSubtitle
          image={<SourceImage url={c.face} round />}
        />
      ))}
      {state.loadingMore && (
        <Box
          component="li"
          sx={{ display: 'flex', justifyContent: 'center', py: 2 }}
          data-testid="creators-loading-more"
        >
          <CircularProgress size={24} />
        </Box>
      )}
    </List>
  );
}

/** Where the learner picks the folders, collected entries and creators the home screen shows. */
export function SelectionScreen({ route }: ScreenProps<'selection'>) {
  // The texts reach the controller through a ref, so a message it makes after a language change
  // uses the new language although the controller was built earlier.
  const l = useStrings();
  const nav = useNavigation();
  const strings = useRef(l);
  strings.current = l;
  // Created once per screen, and `load` is started through the second callback. The last
  // constructor argument leaves for the main screen with `replaceAll`, so going back doesn't
  // return to this one.
  const controller = useOwned(
    () =>
      new SelectionController(
        rpc,
        route.initialSetup,
        () => strings.current,
        () => nav.replaceAll({ name: 'main' }),
      ),
    (c) => void c.load(),
  );
  const state = useStore(controller);
  const [tab, setTab] = useState(0);
  // Remembers the id of the last message closed. The controller keeps its message, so this
  // comparison is what hides it: closing message 4 stores 4, and message 5 shows again.
  const [shownMessage, setShownMessage] = useState<number | undefined>(undefined);
  const message = state.message && state.message.id !== shownMessage ? state.message : undefined;

  // Loading is tested before the error, so a retry that sets `loading` shows the spinner even if
  // the old error is still in the state.
  let body: ReactNode;
  if (state.loading) {
    body = (
      <Centered>
        <CircularProgress data-testid="selection-loading" />
      </Centered>
    );
  } else if (state.error !== undefined) {
    body = (
      <Centered>
        <Typography data-testid="selection-error">{state.error}</Typography>
        <Button variant="contained" onClick={() => void controller.load()} data-testid="selection-retry">
          {l.retry}
        </Button>
      </Centered>
    );
  } else {
    // `minHeight: 0` lets these flex boxes shrink below the height of their content. Without it a
    // long list would push the confirm button out of view instead of scrolling inside its own box.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minHeight: 0 }}>
        <Box sx={{ display: 'flex', gap: 2, px: 2, pt: 1.5 }}>
          <Button
            variant="outlined"
            sx={{ flex: 1 }}
            onClick={() => controller.selectAll()}
            data-testid="selection-all"
          >
            {l.selectionSelectAll}
          </Button>
          <Button
            variant="outlined"
            sx={{ flex: 1 }}
            onClick={() => controller.clear()}
            data-testid="selection-clear"
          >
            {l.selectionClear}
          </Button>
        </Box>
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <TabPages tab={tab} state={state} controller={controller} />
        </Box>
        <Box sx={{ p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={state.saving}
            onClick={() => void controller.save()}
            sx={{ fontSize: 18 }}
            data-testid="selection-confirm"
          >
            {l.selectionConfirmEnter}
          </Button>
        </Box>
      </Box>
    );
  }

  // The back arrow appears only when there is a screen to return to. Both save buttons call the
  // same `save` and are disabled while saving; the one in the header is also disabled during
  // loading, because it is visible then.
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', maxWidth: 900, mx: 'auto' }}
      data-testid="selection-screen"
    >
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          {nav.depth > 0 && (
            <IconButton edge="start" aria-label={l.back} onClick={() => nav.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {l.selectionTitle}
          </Typography>
          <IconButton
            aria-label={l.selectionSave}
            disabled={state.loading || state.saving}
            onClick={() => void controller.save()}
            data-testid="selection-save"
          >
            <Save />
          </IconButton>
        </Toolbar>
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
          <Tab
            icon={<Folder />}
            iconPosition="start"
            label={l.selectionTabFolders}
            data-testid="selection-tab-folders"
          />
          <Tab
            icon={<VideoLibrary />}
            iconPosition="start"
            label={l.selectionTabSeasons}
            data-testid="selection-tab-seasons"
          />
          <Tab
            icon={<People />}
            iconPosition="start"
            label={l.selectionTabCreators}
            data-testid="selection-tab-creators"
          />
        </Tabs>
      </AppBar>
      {body}
      <Snackbar
        key={message?.id}
        open={message !== undefined}
        autoHideDuration={4000}
        onClose={(_e, reason) => {
          // A click elsewhere is ignored, so ticking a row right after a message appears doesn't
          // remove it before it is read.
          if (reason !== 'clickaway') setShownMessage(message?.id);
        }}
        message={message?.text}
        data-testid="selection-message"
        sx={SNACKBAR_ABOVE_BOTTOM_ACTIONS}
      />
    </Box>
  );
}
