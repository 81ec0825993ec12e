import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useStrings } from '../../app/web/strings.js';

/**
 * The failure text and Retry as a band above what is still shown without the service: the home's
 * last cards, a list's cached videos.
 */
export function FailureNotice(props: { message: string; note: string; onRetry: () => void; margin: number }) {
  const l = useStrings();
  return (
    <Alert
      data-testid="failure-notice"
      severity="error"
      variant="outlined"
      sx={{ m: `${props.margin}px`, alignItems: 'center' }}
      action={
        <Button color="inherit" onClick={props.onRetry} data-testid="failure-retry">
          {l.retry}
        </Button>
      }
    >
      <Box data-testid="failure-message">{props.message}</Box>
      <Box sx={{ color: 'text.secondary', fontSize: '0.85em' }}>{props.note}</Box>
    </Alert>
  );
}
