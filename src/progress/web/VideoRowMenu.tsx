/*
 * Wraps a video's list row with a menu that marks the video done or not done, and with a dialog
 * that does the same for single parts. Opening the menu stores a screen position; choosing an item
 * clears it and then starts the action. Marks go to the core over rpc and are not applied locally,
 * so what is shown as finished follows the progress hook. The dialog borrows the row's mark
 * function, and a failure from either place ends up in the row's snackbar.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutline';
import Checklist from '@mui/icons-material/Checklist';
import ListAlt from '@mui/icons-material/ListAlt';
import MoreVert from '@mui/icons-material/MoreVert';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import { useStrings } from '../../app/web/strings.js';
import { rpc } from '../../platform/web/rpcClient.js';
import type { VideoPart, VideoSummary } from '../../service/common/models.js';
import { userMessage } from '../../service/common/userMessage.js';
import { formatDuration } from '../../app/common/formats.js';
import { isVideoFinished } from '../common/videoProgress.js';
import { useLongPress, type MenuPlace } from './useLongPress.js';
import { useVideoProgress } from './useProgress.js';
import { SNACKBAR_ABOVE_HOME_ACTIONS } from '../../app/web/theme.js';

/**
 * The relative position makes this element the reference for the absolutely placed menu button.
 * The title's right padding appears together with the button, so that long titles do not run under
 * it.
 */
const Area = styled('div')({
  position: 'relative',
  // The menu button is for a mouse; a finger long-presses the row instead.
  '& > [data-part="row-menu"]': { display: 'none' },
  '@media (hover: hover) and (pointer: fine)': {
    '& > [data-part="row-menu"]': { display: 'inline-flex' },
    '& [data-part="title"]': { paddingRight: 28 },
  },
});

/**
 * A list row with its menu: mark the video, or one of its parts, as done or not done. The menu
 * opens from a long press, a right click, or the button a mouse sees in the row's corner.
 */
export function VideoRowMenu({
  video,
  children,
  onSelect,
}: {
  video: VideoSummary;
  children: ReactNode;
  /** Where the list offers checkbox mode: "Select" enters it with this row ticked. */
  onSelect?: () => void;
}) {
  const l = useStrings();
  // Serves as both the open flag and the anchor: the menu is open exactly while a position is set,
  // so clearing it closes the menu.
  const [place, setPlace] = useState<MenuPlace | undefined>(undefined);
  const [partsOpen, setPartsOpen] = useState(false);
  // The id becomes the snackbar's key, so a second failure mounts a new snackbar with its own full
  // four seconds, even if the text is the same.
  const [problem, setProblem] = useState<{ id: number; text: string } | undefined>(undefined);
  const progress = useVideoProgress(video.bvid);
  const press = useLongPress(setPlace);
  // While no progress is available the video counts as unfinished, so the menu offers "done".
  const finished = progress ? isVideoFinished(progress) : false;
  // Missing progress counts as 0 parts, and a single part is the same as the whole video; the
  // parts item therefore appears from 2 parts up.
  const multiPart = (progress?.partCids.length ?? 0) > 1;

  // Without a `cid` the mark is for the whole video, and the key is left out of the request
  // instead of being sent as undefined. Failures are caught here and turned into the snackbar's
  // text, which is why callers can drop the promise with `void`.
  const mark = async (done: boolean, cid?: number) => {
    try {
      await rpc('progress.mark', {
        bvid: video.bvid,
        done,
        title: video.title,
        ...(cid !== undefined ? { cid } : {}),
      });
    } catch (error) {
      setProblem({ id: Date.now(), text: l.progressMarkFailed + userMessage(error, l) });
    }
  };

  return (
    <Area {...press} data-testid="video-row">
      {children}
      <IconButton
        data-part="row-menu"
        data-testid="video-row-menu"
        aria-label={l.progressRowMenu}
        size="small"
        onClick={(e) => {
          // The rectangle is in viewport coordinates, which is what the menu's `anchorPosition`
          // expects; left and bottom place the menu just under the button.
          const r = e.currentTarget.getBoundingClientRect();
          setPlace({ left: r.left, top: r.bottom });
        }}
        sx={{ position: 'absolute', top: 6, right: 2 }}
      >
        <MoreVert fontSize="small" />
      </IconButton>
      <Menu
        open={place !== undefined}
        onClose={() => setPlace(undefined)}
        anchorReference="anchorPosition"
        anchorPosition={place}
        data-testid="video-row-menu-list"
      >
        {/* The one mark that changes something: done, or not done once it is. */}
        {finished ? (
          <MenuItem
            data-testid="video-mark-not-done"
            onClick={() => {
              setPlace(undefined);
              void mark(false);
            }}
          >
            <ListItemIcon>
              <RadioButtonUnchecked fontSize="small" />
            </ListItemIcon>
            {l.progressMarkNotDone}
          </MenuItem>
        ) : (
          <MenuItem
            data-testid="video-mark-done"
            onClick={() => {
              setPlace(undefined);
              void mark(true);
            }}
          >
            <ListItemIcon>
              <CheckCircleOutline fontSize="small" />
            </ListItemIcon>
            {l.progressMarkDone}
          </MenuItem>
        )}
        {multiPart && (
          <MenuItem
            data-testid="video-mark-parts"
            onClick={() => {
              setPlace(undefined);
              // The dialog is mounted only while this is true, so each opening starts with the
              // spinner and fetches the part list again.
              setPartsOpen(true);
            }}
          >
            <ListItemIcon>
              <ListAlt fontSize="small" />
            </ListItemIcon>
            {l.progressPartsMenu}
          </MenuItem>
        )}
        {onSelect && (
          <MenuItem
            data-testid="video-row-select"
            onClick={() => {
              setPlace(undefined);
              onSelect();
            }}
          >
            <ListItemIcon>
              <Checklist fontSize="small" />
            </ListItemIcon>
            {l.batchSelect}
          </MenuItem>
        )}
      </Menu>
      {partsOpen && <PartsDialog video={video} onClose={() => setPartsOpen(false)} onMark={mark} />}
      <Snackbar
        key={problem?.id}
        open={problem !== undefined}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && setProblem(undefined)}
        message={problem?.text}
        // A row of the home's search results lies over the phone's navigation and lock button.
        sx={SNACKBAR_ABOVE_HOME_ACTIONS}
      />
    </Area>
  );
}

/** Every part of a video with its finished mark; a tap marks it done or not done. */
function PartsDialog(props: {
  video: VideoSummary;
  onClose: () => void;
  onMark: (done: boolean, cid: number) => Promise<void>;
}) {
  const l = useStrings();
  // Read here as well as in the row, so the checkboxes follow new progress while the dialog stays
  // open.
  const progress = useVideoProgress(props.video.bvid);
  // `undefined` means still loading and shows the spinner; an empty array is a finished load with
  // nothing to list.
  const [pages, setPages] = useState<readonly VideoPart[] | undefined>(undefined);
  // The effect below runs once per video, so its closure would hold the progress of the render
  // that started it. The ref lets the failure handler read the latest progress without making it a
  // dependency, which would fetch the parts again on each change.
  const seen = useRef(progress);
  seen.current = progress;
  useEffect(() => {
    // Cleared on unmount or when the video changes, so a late answer cannot put one video's parts
    // into another's list.
    let live = true;
    // Any rejection takes the fallback, not only a lost connection. If no progress has arrived by
    // then, the list comes out empty.
    rpc('player.videoDetail', { bvid: props.video.bvid }).then(
      (d) => live && setPages(d.pages),
      // Offline: the parts this device has seen.
      () =>
        live &&
        setPages(
          (seen.current?.parts ?? []).map((p) => ({
            cid: p.cid,
            page: p.page,
            part: p.partTitle,
            duration: p.duration,
          })),
        ),
    );
    return () => {
      live = false;
    };
  }, [props.video.bvid]);
  // Joins the fetched parts to their progress by `cid`, since the two lists may differ in length
  // and order.
  const byCid = new Map((progress?.parts ?? []).map((p) => [p.cid, p]));
  return (
    <Dialog
      open
      onClose={props.onClose}
      fullWidth
      maxWidth="xs"
      scroll="paper"
      data-testid="video-parts-dialog"
    >
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{l.progressPartsOf(props.video.title)}</DialogTitle>
      <DialogContent dividers sx={{ px: 0 }}>
        {pages === undefined ? (
          <CircularProgress size={28} sx={{ display: 'block', mx: 'auto', my: 2 }} />
        ) : (
          <List disablePadding>
            {pages.map((p) => {
              // A part without a progress entry gives undefined here and counts as not done, so
              // tapping it sends `done: true`.
              const done = byCid.get(p.cid)?.finished === true;
              return (
                <ListItemButton
                  key={p.cid}
                  data-testid="video-part"
                  onClick={() => void props.onMark(!done, p.cid)}
                >
                  <ListItemIcon>
                    <Checkbox edge="start" checked={done} tabIndex={-1} disableRipple />
                  </ListItemIcon>
                  <ListItemText
                    primary={p.part ? `P${p.page} ${p.part}` : `P${p.page}`}
                    secondary={formatDuration(p.duration)}
                  />
                </ListItemButton>
              );
            })}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{l.confirm}</Button>
      </DialogActions>
    </Dialog>
  );
}
