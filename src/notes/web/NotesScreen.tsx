/*
 * Shows the stored notes grouped by video, with search and Markdown export. A controller loads the
 * groups and sources, runs the search and produces notices; the screen turns its snapshot into one
 * of four bodies: spinner, error, empty message or groups. Search results take the place of the
 * full groups while they exist. Opening a note pushes a player route, and coming back makes the
 * screen active again, which reloads the list.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Bookmark from '@mui/icons-material/Bookmark';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import type { ScreenProps } from '../../app/web/routes.js';
import { ErrorView } from '../../app/web/ErrorView.js';
import { useNavigation, useScreenActive } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { ListScreenFrame } from '../../app/web/ListScreenFrame.js';
import { SearchField } from '../../app/web/SearchField.js';
import { realTimers } from '../../platform/common/store.js';
import { downloadText } from '../../platform/web/downloadText.js';
import { eventStream } from '../../platform/web/eventStream.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { useStore } from '../../platform/web/useStore.js';
import { formatClock } from '../../platform/common/clockFormat.js';
import type { VideoNotes } from '../common/notesMarkdown.js';
import type { Note } from '../common/noteRecord.js';
import { NoteText } from './NoteText.js';
import { NotesScreenController, playerRouteForNote } from './notesScreenController.js';
import { debugLog } from '../../platform/web/debugLog.js';

/** Every note by video, newest first; search over their text; export as Markdown. */
export function NotesScreen(_props: ScreenProps<'notes'>) {
  const l = useStrings();
  const nav = useNavigation();
  const active = useScreenActive();
  // A holder that stays the same object across renders. The controller's factory closes over it,
  // so a controller created in an earlier render still gets the strings of the latest one after a
  // language change.
  const [strings] = useState(() => ({ current: l }));
  strings.current = l;
  const controller = useOwned(
    () =>
      new NotesScreenController({
        rpc,
        timers: realTimers,
        // Passed as a function and not as a value, because a value would fix the language at the
        // time the controller was created.
        strings: () => strings.current,
        download: downloadText,
        log: debugLog,
      }),
  );
  // Loads on entry, again when back on top (notes written in the player), and on any change.
  useEffect(() => {
    // Becoming inactive reruns the effect too, but then nothing is loaded.
    if (active) void controller.load();
  }, [active, controller]);
  // The arrow returns what on() returns, and React runs that as the cleanup, so the subscription
  // must be given back here. It does not depend on active, so changes also reload the list while
  // another screen is on top.
  useEffect(() => eventStream.on('notes.changed', () => void controller.load()), [controller]);
  const s = useStore(controller);
  // Holds the button the export menu hangs from and doubles as the open flag: null means closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Kept apart from the notice itself, because closing the snackbar only hides it and leaves the
  // controller's snapshot alone.
  const [noticeOpen, setNoticeOpen] = useState(false);
  // Runs when the notice object changes, so a later notice opens the snackbar again after an
  // earlier one was dismissed. The snackbar is keyed by the notice's id, so a new id also mounts
  // it afresh with a full four seconds.
  useEffect(() => setNoticeOpen(s.notice !== undefined), [s.notice]);

  // Undefined results mean that no search result applies. An empty array is a search without hits
  // and must not fall back to the full groups, which is why this uses ?? and not a length check.
  const groups = s.results ?? s.groups;
  let body;
  // The order matters: loading hides an older error, and an error is shown before emptiness is
  // considered, so a failed load does not read as having no notes.
  if (s.loading) {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (s.error !== undefined) {
    // Retrying goes through the same load as entering the screen.
    body = <ErrorView message={s.error} onRetry={() => void controller.load()} />;
  } else if (groups.length === 0) {
    // An empty results array is still truthy, so a search without hits says there are no results,
    // while undefined results with no groups say there are no notes.
    body = (
      <Box
        data-testid={s.results ? 'notes-no-results' : 'notes-screen-empty'}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'text.secondary',
        }}
      >
        <NoteAltOutlined sx={{ fontSize: 72 }} />
        <Typography sx={{ mt: 1 }}>{s.results ? l.notesNoResults : l.notesNoNotes}</Typography>
      </Box>
    );
  } else {
    // Groups are keyed by bvid, so a video may appear only once in the array. Each group's export
    // closes over its own bvid and covers that video alone, even when the group shown is a search
    // result.
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto', p: 1.5 }}>
        <Box
          data-testid="notes-groups"
          sx={{ maxWidth: 900, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}
        >
          {groups.map((g) => (
            <VideoGroup
              key={g.bvid}
              group={g}
              onOpen={(note) => nav.push(playerRouteForNote(note))}
              onExport={() => void controller.export({ kind: 'video', bvid: g.bvid })}
            />
          ))}
        </Box>
      </Box>
    );
  }

  // The search field belongs to the frame's title and not to body, so it stays mounted while the
  // body switches between spinner, message and list, and typing is not interrupted.
  return (
    <ListScreenFrame
      title={l.notesTitle}
      titleContent={
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: 1.5, height: 40 }}>
          <Typography variant="h6" component="h1" noWrap data-testid="list-title" sx={{ flexShrink: 0 }}>
            {l.notesTitle}
          </Typography>
          <SearchField
            value={s.query}
            hint={l.notesSearchHint}
            maxLength={500}
            onChange={(t) => controller.queryChanged(t)}
            onClear={() => controller.queryChanged('')}
          />
        </Box>
      }
      actions={
        <>
          <Tooltip title={l.notesExport}>
            <IconButton
              data-testid="notes-export-menu"
              aria-label={l.notesExport}
              edge="end"
              onClick={(e) => setMenu(e.currentTarget)}
            >
              <FileDownloadOutlined />
            </IconButton>
          </Tooltip>
          <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
            {s.sources.length === 0 && <MenuItem disabled>{l.notesNothingToExport}</MenuItem>}
            {s.sources.map((source) => (
              <MenuItem
                key={`${source.type}-${source.id}`}
                data-testid="notes-export-source"
                sx={{ minHeight: 48 }}
                onClick={() => {
                  // Closes the menu first, since the export is not awaited; its outcome is
                  // announced by the notice.
                  setMenu(null);
                  void controller.export({ kind: 'source', source });
                }}
              >
                {l.notesExportSource(source.title)}
              </MenuItem>
            ))}
          </Menu>
        </>
      }
    >
      <Box data-testid="notes-screen" sx={{ height: '100%' }}>
        {body}
      </Box>
      <Snackbar
        key={s.notice?.id}
        open={noticeOpen}
        message={s.notice?.text}
        autoHideDuration={4000}
        onClose={() => setNoticeOpen(false)}
      />
    </ListScreenFrame>
  );
}

/**
 * One video's card, with the notes in the order they arrive. Unlike the rows in the player's
 * panel, these name the part even for a video with a single one, such as 'P1' with 01:00, because
 * the group carries no hint about the number of parts. They offer opening but neither editing nor
 * deleting.
 */
function VideoGroup({
  group,
  onOpen,
  onExport,
}: {
  group: VideoNotes;
  /**
   * Gets the whole note, since the player route is built from it.
   */
  onOpen: (note: Note) => void;
  onExport: () => void;
}) {
  const l = useStrings();
  return (
    <Paper variant="outlined" data-testid="notes-group" data-bvid={group.bvid} sx={{ overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pl: 2, pr: 1, py: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle2" noWrap data-testid="notes-group-title">
            {group.videoTitle}
          </Typography>
          <Typography variant="caption" color="text.secondary" noWrap component="div">
            {group.upperName}
          </Typography>
        </Box>
        <Tooltip title={l.notesExportVideo}>
          <IconButton data-testid="notes-group-export" aria-label={l.notesExportVideo} onClick={onExport}>
            <FileDownloadOutlined />
          </IconButton>
        </Tooltip>
      </Box>
      <List disablePadding>
        {group.notes.map((note) => (
          <ListItem disablePadding key={note.id}>
            <ListItemButton
              data-testid="notes-screen-row"
              data-kind={note.kind}
              onClick={() => onOpen(note)}
              sx={{ alignItems: 'flex-start', gap: 1.5, minHeight: 48, borderTop: 1, borderColor: 'divider' }}
            >
              <Typography
                variant="body2"
                color="primary"
                data-testid="notes-screen-time"
                sx={{
                  fontVariantNumeric: 'tabular-nums',
                  minWidth: 76,
                  pt: '2px',
                  flexShrink: 0,
                }}
              >
                {l.notesAtTime('P' + note.page, formatClock(note.position))}
              </Typography>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                {note.kind === 'bookmark' ? (
                  <Box
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 0.5,
                      color: 'warning.light',
                      pt: '2px',
                    }}
                  >
                    <Bookmark fontSize="small" />
                    <Typography variant="body2">{l.notesBookmark}</Typography>
                  </Box>
                ) : (
                  <NoteText text={note.text} />
                )}
              </Box>
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Paper>
  );
}
