/*
 * Draws the notes of the current video in a drawer, with a composer above the list. The component
 * keeps no state of its own: it reads the controller's snapshot through useStore, and each tap,
 * keystroke or submit calls a controller method whose outcome comes back as a new snapshot. The
 * same form serves new notes and edits, told apart by the draft's editingId. Rows receive
 * callbacks already bound to their note, so they do not know the controller.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Bookmark from '@mui/icons-material/Bookmark';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import Edit from '@mui/icons-material/Edit';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import { useStrings } from '../../app/web/strings.js';
import { useStore } from '../../platform/web/useStore.js';
import { formatClock } from '../../platform/common/clockFormat.js';
import { NOTE_MAX_LENGTH, type Note } from '../common/noteRecord.js';
import type { NotesPanelController } from './notesPanelController.js';
import { NoteText } from './NoteText.js';

/** Where a note sits: its time, with the part when the video has several. */
function placeOf(
  note: { page: number; position: number },
  hasParts: boolean,
  part: (p: string, t: string) => string,
) {
  // Position 754 formats as 12:34. On page 2 of a video with parts, the callback gets 'P2' and
  // '12:34' and decides how the language joins them; without parts the bare time is returned and
  // the page is ignored.
  const time = formatClock(note.position);
  return hasParts ? part('P' + note.page, time) : time;
}

/** The player's notes: a panel on the right of a wide screen, a bottom sheet on a phone. */
export function NotesPanel({
  controller,
  hasParts,
}: {
  /**
   * The source of the state shown here; text typed into the composer also goes through it instead
   * of staying in the field.
   */
  controller: NotesPanelController;
  /**
   * Adds the part to the draft's place and to the row times, and widens the rows' time column from
   * 44 to 76 so the texts stay aligned.
   */
  hasParts: boolean;
}) {
  const l = useStrings();
  const s = useStore(controller);
  // Decides the edge the drawer slides from and its size together. On an upright screen of 360 by
  // 640 the sheet gets the smaller of 480 (75vh) and 437.5 (640 minus 56.25% of 360), so 437.5.
  const wide = useMediaQuery('(min-width:700px)');
  // The form is rendered only while a draft exists, which is why the code inside it reads the
  // anchor and text without a check.
  const draft = s.draft;
  // False both without a draft and for a new note, whose draft has no editingId. It only brings up
  // the cancel button; a row finds out whether it is the one being edited by comparing its own id.
  const editing = draft?.editingId !== undefined;
  // The empty message needs both no notes and no load error, so a failed load is not presented as
  // a video without notes. An error does not hide notes that are already in the snapshot: it
  // stands above the list. The minHeight of 0 on the column and the list lets the list shrink and
  // scroll inside the drawer instead of stretching it.
  return (
    <Drawer
      anchor={wide ? 'right' : 'bottom'}
      open={s.open}
      onClose={() => controller.closePanel()}
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.3)' } },
        paper: {
          sx: wide
            ? { width: 'min(400px, 100vw)', height: '100%', borderLeft: 1, borderColor: 'divider' }
            : {
                height: '75vh',
                // Held upright, the sheet stops under the picture's 16:9 box at the top.
                '@media (orientation: portrait)': { height: 'min(75vh, calc(100vh - 56.25vw))' },
                borderTopLeftRadius: 12,
                borderTopRightRadius: 12,
              },
        },
      }}
    >
      <Box
        data-testid="notes-panel"
        sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1, gap: 1 }}>
          <Typography sx={{ fontWeight: 700, flex: 1 }}>{l.notesTitle}</Typography>
          <Tooltip title={l.notesExportVideo}>
            <IconButton
              data-testid="notes-export"
              aria-label={l.notesExportVideo}
              onClick={() => void controller.exportVideo()}
            >
              <FileDownloadOutlined />
            </IconButton>
          </Tooltip>
          <IconButton
            data-testid="notes-close"
            aria-label={l.notesClose}
            edge="end"
            onClick={() => controller.closePanel()}
          >
            <Close />
          </IconButton>
        </Box>
        <Divider />
        {draft && (
          <Box
            component="form"
            data-testid="notes-composer"
            sx={{ px: 2, pt: 1.5, pb: 1, display: 'flex', flexDirection: 'column', gap: 1 }}
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and navigate, losing the
              // page's state.
              e.preventDefault();
              // The promise is not awaited here; progress and refusals reach the form through
              // saving and draftProblem in the snapshot.
              void controller.save();
            }}
          >
            <Typography variant="caption" color="text.secondary" data-testid="notes-draft-place">
              {placeOf(draft.anchor, hasParts, l.notesAtTime)}
            </Typography>
            <TextField
              multiline
              minRows={2}
              maxRows={8}
              autoFocus
              value={draft.text}
              placeholder={l.notesPlaceholder(formatClock(draft.anchor.position))}
              onChange={(e) => controller.draftChanged(e.target.value)}
              onKeyDown={(e) => {
                // Plain Enter has to remain a line break in this multiline field, so saving by
                // keyboard takes Ctrl or the meta key as well.
                if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
                  // Stops the field from also handling the key press that triggers the save.
                  e.preventDefault();
                  void controller.save();
                }
              }}
              error={s.draftProblem !== undefined}
              helperText={s.draftProblem ?? l.notesCount(draft.text.length, NOTE_MAX_LENGTH)}
              slotProps={{
                htmlInput: { 'data-testid': 'notes-input', 'aria-label': l.notesTitle },
                formHelperText: { 'data-testid': 'notes-helper' } as object,
              }}
            />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
              {editing && (
                <Button data-testid="notes-cancel-edit" onClick={() => controller.cancelEdit()}>
                  {l.cancel}
                </Button>
              )}
              <Button type="submit" variant="contained" data-testid="notes-save" disabled={s.saving}>
                {l.notesSave}
              </Button>
            </Box>
          </Box>
        )}
        <Divider />
        {s.loadError !== undefined && (
          <Typography color="error" sx={{ px: 2, py: 1 }} data-testid="notes-load-error">
            {s.loadError}
          </Typography>
        )}
        {s.notes.length === 0 && s.loadError === undefined ? (
          <Typography
            color="text.secondary"
            sx={{ px: 2, py: 3, textAlign: 'center' }}
            data-testid="notes-empty"
          >
            {l.notesNoNotes}
          </Typography>
        ) : (
          <List data-testid="notes-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 0 }}>
            {s.notes.map((note) => (
              <NoteRow
                key={note.id}
                note={note}
                hasParts={hasParts}
                editing={draft?.editingId === note.id}
                onTap={() => void controller.tap(note)}
                onEdit={() => controller.startEdit(note)}
                onDelete={() => void controller.remove(note)}
              />
            ))}
          </List>
        )}
      </Box>
    </Drawer>
  );
}

/**
 * One note as two separate touch areas: the wide button seeks, while the edit and delete buttons
 * sit beside it and not inside it, so pressing them does not also trigger onTap. The data
 * attributes expose the kind and the raw position in seconds next to the formatted time.
 */
function NoteRow({
  note,
  hasParts,
  editing,
  onTap,
  onEdit,
  onDelete,
}: {
  /**
   * Its kind picks the content: a bookmark shows a fixed label in place of its text and gets no
   * edit button, while a note's text goes through NoteText.
   */
  note: Note;
  hasParts: boolean;
  /**
   * Highlights the row whose text is currently in the composer.
   */
  editing: boolean;
  onTap: () => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const l = useStrings();
  return (
    <ListItem
      disablePadding
      data-testid="note-row"
      data-kind={note.kind}
      data-position={note.position}
      sx={{ alignItems: 'flex-start' }}
    >
      <ListItemButton
        data-testid="note-seek"
        selected={editing}
        onClick={onTap}
        sx={{ alignItems: 'flex-start', gap: 1.5, minHeight: 48, minWidth: 0 }}
      >
        <Typography
          variant="body2"
          color="primary"
          sx={{ fontVariantNumeric: 'tabular-nums', minWidth: hasParts ? 76 : 44, pt: '2px', flexShrink: 0 }}
          data-testid="note-time"
        >
          {placeOf(note, hasParts, l.notesAtTime)}
        </Typography>
        <Box sx={{ flex: 1, minWidth: 0 }} data-testid="note-text">
          {note.kind === 'bookmark' ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'warning.light', pt: '2px' }}>
              <Bookmark fontSize="small" />
              <Typography variant="body2">{l.notesBookmark}</Typography>
            </Box>
          ) : (
            <NoteText text={note.text} />
          )}
        </Box>
      </ListItemButton>
      <Box sx={{ display: 'flex', flexShrink: 0, pr: 0.5 }}>
        {note.kind === 'note' && (
          <Tooltip title={l.notesEdit}>
            <IconButton data-testid="note-edit" aria-label={l.notesEdit} onClick={onEdit}>
              <Edit fontSize="small" />
            </IconButton>
          </Tooltip>
        )}
        <Tooltip title={l.delete}>
          <IconButton data-testid="note-delete" aria-label={l.delete} onClick={onDelete}>
            <DeleteOutline fontSize="small" />
          </IconButton>
        </Tooltip>
      </Box>
    </ListItem>
  );
}
