/*
 * Draws one set of study buttons in one of three places and owns the small menu that sets and
 * clears the A-B repeat. The caller may mount it in several places at once: the screen width
 * decides whether the bar or the rail copy draws, while the page copy ignores the width. The only
 * state is the menu's anchor element, which also tells whether the menu is open. Opening and
 * closing report to `watch` in pairs, and choices go out through `actions`.
 */
import { useState, type ComponentType, type MouseEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import EditNote from '@mui/icons-material/EditNote';
import MoreVert from '@mui/icons-material/MoreVert';
import Repeat from '@mui/icons-material/Repeat';
import RepeatOn from '@mui/icons-material/RepeatOn';
import { useStrings } from '../../../app/web/strings.js';
import type { StudyActions, StudyModel } from './overlayModel.js';
import type { MenuWatch } from './OverlayMenus.js';

/** From this width the top bar holds every control; below it (a phone) some move elsewhere. */
export const WIDE_TOP_BAR = '(min-width:600px)';

/**
 * What a caller's button component receives; it may ignore `on`, as `TipButton` does.
 */
type ButtonProps = {
  label: string;
  testId: string;
  /**
   * The event is passed on because the menu is anchored to the pressed element.
   */
  onClick: (e: MouseEvent<HTMLElement>) => void;
  /** Drawn as switched on (the A-B repeat looping). */
  on?: boolean;
  children: ReactNode;
};

/**
 * The notes, transcript and bookmark buttons and the menu of the A-B repeat. On a wide screen they sit in the
 * top bar; on a phone, whose top bar is full, in a column at the right edge; on a phone held
 * upright, in a row on the page under the picture. The caller's button and touch wrapper draw them.
 */
export function StudyControls({
  where,
  study,
  actions,
  onPressed,
  watch,
  Button,
  Hit,
}: {
  /**
   * The top bar, the column at the right edge, or the page under the picture.
   */
  where: 'bar' | 'rail' | 'page';
  study: StudyModel;
  actions: StudyActions;
  onPressed: () => void;
  /** Told when the A-B menu opens and closes. */
  watch?: MenuWatch;
  /**
   * Used for the plain buttons in each place, and for the menu button only on the page.
   */
  Button: ComponentType<ButtonProps>;
  /**
   * Wraps the menu button in the bar and the rail, where it is drawn without `Button`.
   */
  Hit: ComponentType<{ children: ReactNode }>;
}) {
  const l = useStrings();
  const wide = useMediaQuery(WIDE_TOP_BAR);
  // Null means closed; otherwise it holds the button the menu hangs from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // On a wide screen the bar passes (true against true) and the rail returns null (true against
  // false); on a narrow one it is the reverse. The test stands after the hooks because React needs
  // the same hooks in each render.
  if (where !== 'page' && wide !== (where === 'bar')) return null;
  // Does nothing when already closed, so `onClose` is not reported without an open before it.
  const close = () => {
    if (anchor === null) return;
    setAnchor(null);
    watch?.onClose();
  };
  // Closes the menu before acting, so the watcher hears of the close even if the action changes
  // what is on screen.
  const choose = (fn: () => void) => () => {
    close();
    fn();
  };
  // A alone does not count as looping; the button lights up once B is set. The clear item needs
  // less: it is enabled as soon as a loop object exists, so a lone A can be removed.
  const looping = study.loop?.b !== undefined;
  // The press is reported first, then the open, and the open only if the menu was closed. Opening
  // it again merely moves the anchor, which keeps opens and closes balanced.
  const openLoopMenu = (target: HTMLElement) => {
    onPressed();
    if (anchor === null) watch?.onOpen();
    setAnchor(target);
  };
  // Built once and placed either bare or inside the rail's column. The transcript button is left
  // out when there is no action for it. In the bar and rail the menu button is drawn here
  // directly, so that it can take the warning colour while looping.
  const controls = (
    <>
      <Button label={l.notesTitle} testId="player-notes-button" onClick={() => actions.openNotes()}>
        <EditNote />
      </Button>
      {actions.toggleTranscript && (
        <Button
          label={l.transcriptTitle}
          testId="player-transcript-button"
          onClick={() => actions.toggleTranscript?.()}
        >
          <ArticleOutlined />
        </Button>
      )}
      <Button label={l.notesBookmark} testId="player-bookmark-button" onClick={() => actions.addBookmark()}>
        <BookmarkAddOutlined />
      </Button>
      {where === 'page' ? (
        <Button
          label={l.abLoopMenu}
          testId="player-more-menu"
          on={looping}
          onClick={(e) => openLoopMenu(e.currentTarget)}
        >
          {looping ? <RepeatOn /> : <MoreVert />}
        </Button>
      ) : (
        <Hit>
          <Tooltip title={l.abLoopMenu}>
            <IconButton
              aria-label={l.abLoopMenu}
              data-testid="player-more-menu"
              data-looping={looping ? 'true' : 'false'}
              onClick={(e) => openLoopMenu(e.currentTarget)}
              sx={{ color: looping ? 'warning.main' : 'inherit' }}
            >
              {looping ? <RepeatOn /> : <MoreVert />}
            </IconButton>
          </Tooltip>
        </Hit>
      )}
    </>
  );
  // The menu sits beside the buttons, not inside the rail's box, and is shared by all three
  // placements.
  return (
    <>
      {where !== 'rail' ? (
        controls
      ) : (
        <Box
          data-testid="player-study-rail"
          sx={{
            position: 'absolute',
            right: 8,
            top: '50%',
            transform: 'translateY(-50%)',
            display: 'flex',
            flexDirection: 'column',
            borderRadius: 6,
            bgcolor: 'rgba(0,0,0,0.35)',
            color: 'common.white',
          }}
        >
          {controls}
        </Box>
      )}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={close}>
        <MenuItem
          data-testid="player-menu-loop-a"
          onClick={choose(() => actions.setLoopA())}
          sx={{ minHeight: 48 }}
        >
          <ListItemIcon sx={{ fontWeight: 700 }}>A</ListItemIcon>
          {l.abLoopSetA}
        </MenuItem>
        <MenuItem
          data-testid="player-menu-loop-b"
          onClick={choose(() => actions.setLoopB())}
          sx={{ minHeight: 48 }}
        >
          <ListItemIcon sx={{ fontWeight: 700 }}>B</ListItemIcon>
          {l.abLoopSetB}
        </MenuItem>
        <MenuItem
          data-testid="player-menu-loop-clear"
          disabled={study.loop === undefined}
          onClick={choose(() => actions.clearLoop())}
          sx={{ minHeight: 48 }}
        >
          <ListItemIcon>
            <Repeat fontSize="small" />
          </ListItemIcon>
          {l.abLoopClear}
        </MenuItem>
      </Menu>
    </>
  );
}
