/*
 * Supplies everything a home card needs for its menu: handlers for the card, a button, and the
 * menu with its speed dialog and notice. One piece of state, the place where the menu was asked
 * for, both opens it and anchors it. An entry closes the menu first, then navigates, calls the
 * service or loads the code it needs. Failures from those calls and notices from the Continue
 * controller end up in the same snackbar.
 */
import { useRef, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import PlayArrow from '@mui/icons-material/PlayArrow';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import SubtitlesOutlined from '@mui/icons-material/SubtitlesOutlined';
import { useNavigation } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { settingsMirror } from '../../app/web/settingsMirror.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { useStore } from '../../platform/web/useStore.js';
import { userMessage } from '../../service/common/userMessage.js';
import { SPEEDS, speedLabel } from '../../app/common/settingsChoices.js';
import { ChoiceDialog } from '../../app/web/ChoiceDialog.js';
import type { LibrarySource } from './homeController.js';
import { ContinueController } from '../../progress/web/continueController.js';
import { refreshSource } from '../../progress/web/progressMirrors.js';
import { continueDeps, downloadProgressCsv, sourcePages, sourceRefOf } from './sourceActions.js';
import { useLongPress, type MenuPlace } from '../../progress/web/useLongPress.js';
import { useSourceProgress } from '../../progress/web/useProgress.js';
import { debugLog } from '../../platform/web/debugLog.js';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import { SNACKBAR_ABOVE_HOME_ACTIONS } from '../../app/web/theme.js';

/**
 * A creator has a `name` where the other kinds have a `title`.
 */
function titleOf(source: LibrarySource): string {
  switch (source.kind) {
    case 'folder':
      return source.folder.title;
    case 'season':
      return source.season.title;
    case 'creator':
      return source.creator.name;
  }
}

/**
 * A home card's menu: Continue and Fetch subtitles (folders and seasons), the source's own speed,
 * its study statistics and the CSV export.
 * It opens from its button, a right click or a long press on the card.
 */
export function useSourceCardMenu(source: LibrarySource) {
  const l = useStrings();
  const nav = useNavigation();
  const ref = sourceRefOf(source);
  // Undefined for a source that has no pages to continue through; the Continue entry is then not
  // drawn, and the batch download brings its own fetcher.
  const pages = sourcePages(source);
  // Undefined means closed. Otherwise it holds the viewport point at which the menu opens, set by
  // the button or by the long-press hook.
  const [place, setPlace] = useState<MenuPlace | undefined>(undefined);
  const [speedOpen, setSpeedOpen] = useState(false);
  // The id becomes the snackbar's key: a second failure with the same text remounts it, and its
  // three seconds start again.
  const [problem, setProblem] = useState<{ id: number; text: string } | undefined>(undefined);
  const progress = useSourceProgress(ref);
  const { settings } = useStore(settingsMirror);
  const press = useLongPress(setPlace);
  // The Continue controller outlives the render that built it. Reading the strings and the
  // navigation through this ref gives it the current ones, where a direct capture would hold on to
  // those of that first render.
  const latest = useRef({ l, nav });
  latest.current = { l, nav };
  // The empty page stands in when `pages` is undefined, so the controller can be built for any
  // source; its `run` is called just from the Continue entry, which needs `pages`.
  const continuing = useOwned(
    () =>
      new ContinueController(
        ref,
        continueDeps(
          (page) => (pages ? pages(page) : Promise.resolve({ items: [], hasMore: false })),
          (route) => latest.current.nav.push(route),
          () => latest.current.l,
        ),
      ),
  );
  const cont = useStore(continuing);
  const say = (text: string) => setProblem({ id: Date.now(), text });
  // The code of what a menu entry starts comes after the first paint; a tap before it waits for it.
  const later = <M,>(what: string, code: Promise<M>, use: (m: M) => unknown) =>
    void code.then(use, (error: unknown) => {
      // Reached when the import itself rejects: the log gets the raw error and the user a readable
      // message.
      debugLog(`The ${what} could not be loaded: `, error);
      say(userMessage(error, l));
    });
  const close = () => setPlace(undefined);
  // Null matches the value of the dialog's first choice, the global speed, so that choice is the
  // one marked while the source has no speed of its own.
  const speed = progress?.speed ?? null;

  const button = (
    <IconButton
      data-testid="source-card-menu"
      aria-label={l.progressSourceMenu}
      size="small"
      onClick={(e) => {
        // The rectangle is in viewport coordinates, as `anchorPosition` expects. A button with its
        // left edge at 300 and its bottom at 44 opens the menu at left 300, top 44, right below
        // it.
        const r = e.currentTarget.getBoundingClientRect();
        setPlace({ left: r.left, top: r.bottom });
      }}
      sx={{
        position: 'absolute',
        top: 6,
        right: 6,
        zIndex: 1,
        // For a mouse; a finger long-presses the card.
        display: 'none',
        '@media (hover: hover) and (pointer: fine)': { display: 'inline-flex' },
        bgcolor: 'rgba(0, 0, 0, 0.55)',
        color: '#fff',
        '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.75)' },
      }}
    >
      <MoreVert fontSize="small" />
    </IconButton>
  );

  // The menu anchors to a point rather than an element, because a long press or a right click has
  // no button to hang from. The speed dialog and the snackbar are siblings of the menu, so they
  // stay up after it closes.
  const element = (
    <>
      <Menu
        open={place !== undefined}
        onClose={close}
        anchorReference="anchorPosition"
        anchorPosition={place}
        data-testid="source-card-menu-list"
      >
        {pages && (
          <MenuItem
            data-testid="source-continue"
            disabled={cont.busy}
            onClick={() => {
              close();
              // Not awaited: the outcome comes back through the controller's store, where `busy`
              // disables this entry and `notice` feeds the snackbar.
              void continuing.run();
            }}
          >
            <ListItemIcon>
              <PlayArrow fontSize="small" />
            </ListItemIcon>
            {l.progressContinue}
          </MenuItem>
        )}
        <MenuItem
          data-testid="source-speed"
          onClick={() => {
            // The menu closes before the dialog opens, so the two overlays do not compete for
            // focus.
            close();
            setSpeedOpen(true);
          }}
        >
          <ListItemIcon>
            <SpeedOutlined fontSize="small" />
          </ListItemIcon>
          {l.progressSourceSpeed}
          {speed !== null ? ` · ${speedLabel(speed)}` : ''}
        </MenuItem>
        {source.kind !== 'creator' && (
          <MenuItem
            data-testid="source-fetch-subtitles"
            onClick={() => {
              close();
              // Creators are excluded by the condition around this entry, so whatever is not a
              // folder is a season.
              const id = source.kind === 'folder' ? source.folder.id : source.season.id;
              later('subtitle fetch', import('../../subtitles/web/subtitleWalks.js'), ({ subtitleWalks }) =>
                subtitleWalks().start({ kind: source.kind, id, title: titleOf(source) }),
              );
            }}
          >
            <ListItemIcon>
              <SubtitlesOutlined fontSize="small" />
            </ListItemIcon>
            {l.walkAction}
          </MenuItem>
        )}
        <MenuItem
          data-testid="source-download-all"
          onClick={() => {
            close();
            // Unlike the subtitle entry, this one is drawn for creators too, whose id is `mid`.
            const id =
              source.kind === 'folder'
                ? source.folder.id
                : source.kind === 'season'
                  ? source.season.id
                  : source.creator.mid;
            // Folders and seasons reuse their own page fetcher. A creator falls back to the
            // service's video list: page 2 asks for that `mid` with page 2, ordered by `pubdate`.
            // Keep that order the same for every page, or videos could repeat or be skipped
            // between them.
            const fetchPage =
              pages ?? ((page: number) => rpc('browse.upperVideos', { mid: id, page, order: 'pubdate' }));
            // The dialogs receive the fetcher rather than a list of videos, so no page has to be
            // loaded here before they open.
            later('batch download', import('../../downloads/web/batchDialogs.js'), ({ batchDialogs }) =>
              batchDialogs().openForSource({ kind: source.kind, id, title: titleOf(source) }, fetchPage),
            );
          }}
        >
          <ListItemIcon>
            <DownloadForOfflineOutlined fontSize="small" />
          </ListItemIcon>
          {l.batchDownloadAll}
        </MenuItem>
        <MenuItem
          data-testid="source-study-stats"
          onClick={() => {
            close();
            // The route calls the source's kind `type`, so the reference is rebuilt field by field
            // and gains the title.
            nav.push({ name: 'stats', source: { type: ref.kind, id: ref.id, title: titleOf(source) } });
          }}
        >
          <ListItemIcon>
            <InsightsOutlined fontSize="small" />
          </ListItemIcon>
          {l.studyTitle}
        </MenuItem>
        <MenuItem
          data-testid="source-export"
          onClick={() => {
            close();
            // The export runs after the menu has closed, so a failure is reported in the snackbar,
            // with a prefix saying that it was the export.
            downloadProgressCsv(ref, titleOf(source)).catch((e: unknown) =>
              say(l.progressExportFailed + userMessage(e, l)),
            );
          }}
        >
          <ListItemIcon>
            <FileDownloadOutlined fontSize="small" />
          </ListItemIcon>
          {l.progressExportCsv}
        </MenuItem>
      </Menu>
      <ChoiceDialog<number | null>
        open={speedOpen}
        title={l.progressSourceSpeed}
        testId="source-speed-dialog"
        choices={[
          { value: null, label: l.progressSpeedGlobal(speedLabel(settings.defaultPlaybackSpeed)) },
          ...SPEEDS.map((s) => ({ value: s, label: speedLabel(s) })),
        ]}
        current={speed}
        onClose={() => setSpeedOpen(false)}
        onChoose={(value) => {
          // Closes without waiting for the service; a failed save shows up in the snackbar instead
          // of in the dialog.
          setSpeedOpen(false);
          // The mirror is refreshed after the service accepts the speed, which updates the menu
          // label and the marked choice. On failure it is left alone, so the old speed stays on
          // show. Null is sent for the global choice.
          rpc('progress.setSourceSpeed', { source: ref, speed: value }).then(
            () => refreshSource(ref),
            (e: unknown) => say(userMessage(e, l)),
          );
        }}
      />
      <Snackbar
        key={problem?.id ?? cont.noticeId}
        open={problem !== undefined || cont.notice !== undefined}
        autoHideDuration={3000}
        onClose={(_e, reason) => {
          // A click elsewhere does not dismiss the notice; it stays until its time runs out or
          // another reason closes it.
          if (reason === 'clickaway') return;
          // Either source can hold the snackbar open, and `problem` takes precedence in the
          // message. Clearing just that one would bring up a Continue notice waiting behind it, so
          // both are cleared.
          setProblem(undefined);
          continuing.dismiss();
        }}
        message={problem?.text ?? cont.notice}
        data-testid="progress-notice"
        sx={SNACKBAR_ABOVE_HOME_ACTIONS}
      />
    </>
  );
  // The card must place all three: without `element` the button and the long press would set a
  // place but no menu would appear. `button` is positioned absolutely, so its parent has to be a
  // positioned box.
  return { press, button, element };
}
