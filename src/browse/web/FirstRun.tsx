/*
 * Draws a centred icon, a text and one button, and leaves what happens on a press to the onChoose
 * callback it is given.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import LibraryAddCheckOutlined from '@mui/icons-material/LibraryAddCheckOutlined';
import { useStrings } from '../../app/web/strings.js';

/** The home before anything is chosen: what it is for, and the way to the selection. */
export function FirstRun({ onChoose }: { onChoose: () => void }) {
  const l = useStrings();
  // The column is centred in the full height of its parent, so the parent needs a height of its
  // own; otherwise the box shrinks to its content and sits at the top.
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
