import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { coverImageSrc } from '../../../platform/web/coverImageUrl.js';
import { BOTTOM_BAR_PX, SURFACE_NOTE_PX } from './overlayLayout.js';

/**
 * The mpv engine draws the picture in its own window: the cover, letter-boxed, and a note (kept
 * off the box where the page under it shows the note instead).
 */
export function PictureElsewhere({
  cover,
  note,
}: {
  cover: string | undefined;
  note: { text: string; testId: string } | undefined;
}) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        pointerEvents: 'none',
      }}
    >
      {cover && (
        <Box
          component="img"
          data-testid="player-surface-cover"
          src={coverImageSrc(cover)}
          alt=""
          sx={{ maxWidth: '100%', maxHeight: '70%', objectFit: 'contain' }}
        />
      )}
      {note && (
        <Typography
          variant="body2"
          // Above the bottom bar, clear of the centre play button whether or not a cover shows.
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: BOTTOM_BAR_PX,
            height: SURFACE_NOTE_PX,
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'center',
            color: 'grey.400',
            px: 3,
            textAlign: 'center',
          }}
          data-testid={note.testId}
        >
          {note.text}
        </Typography>
      )}
    </Box>
  );
}
