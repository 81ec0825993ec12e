/*
 * Draws a centred column that fills its parent's height, with the heading and the Retry label
 * taken from the localized strings and the message shown just as it is passed in. It keeps no
 * state: both buttons only call back, so the caller decides what a retry does and when the panel
 * goes away.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import { useStrings } from './strings.js';

/** The shared full-screen error panel: heading, message, Retry and at most one other way out. */
export function ErrorView({
  message,
  onRetry,
  other,
}: {
  message: string;
  onRetry: () => void;
  /**
   * When left out, no second button is drawn. The label is shown unchanged, so the caller passes
   * it already localized.
   */
  other?: { label: string; testId: string; onClick: () => void } | undefined;
}) {
  const l = useStrings();
  return (
    <Box
      data-testid="error-view"
      sx={{
        p: 4,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
      }}
    >
      <ErrorOutline sx={{ fontSize: 80, color: 'grey.500' }} />
      <Typography sx={{ mt: 2, fontWeight: 'bold', color: 'grey.400' }} variant="h6">
        {l.errorViewHeading}
      </Typography>
      <Typography sx={{ mt: 1, color: 'grey.500' }}>{message}</Typography>
      <Button variant="contained" sx={{ mt: 3, px: 3, py: 1.5 }} onClick={onRetry}>
        {l.retry}
      </Button>
      {other && (
        <Button sx={{ mt: 1.5 }} onClick={other.onClick} data-testid={other.testId}>
          {other.label}
        </Button>
      )}
    </Box>
  );
}
