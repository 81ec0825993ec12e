/*
 * Draws a plain bar with a back button and the title over the top of the player screen. It keeps
 * no state and knows nothing of the player: a press goes straight to `onBack`, so leaving works
 * without a loaded file.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useStrings } from '../../../app/web/strings.js';
import { barScrim } from './overlayLayout.js';

/** The top bar of the player screen while it loads or shows an error: Back and the title. */
export function StatusTopBar({ title, onBack }: { title: string; onBack: () => void }) {
  // Only the back button's spoken label comes from here; the title is shown as given.
  const l = useStrings();
  // The bar is taken out of the flow and raised by `zIndex`, so it does not push the content under
  // it. The title takes the remaining width and is cut with an ellipsis instead of wrapping.
  return (
    <Box
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        background: barScrim('bottom'),
        color: 'common.white',
      }}
    >
      <IconButton
        aria-label={l.playerBack}
        data-testid="player-status-back"
        onClick={onBack}
        sx={{ color: 'inherit' }}
      >
        <ArrowBack />
      </IconButton>
      <Typography
        component="h1"
        noWrap
        sx={{ flex: 1, color: 'common.white' }}
        data-testid="player-status-title"
      >
        {title}
      </Typography>
    </Box>
  );
}
