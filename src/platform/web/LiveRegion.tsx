import Box from '@mui/material/Box';
import { visuallyHidden } from './visuallyHidden.js';

/**
 * Text only a screen reader perceives, read out politely each time it changes: state changes
 * that the screen shows by other means (an icon, a spinner) and would otherwise pass unsaid.
 */
export function LiveRegion({ text, testId }: { text: string; testId?: string }) {
  return (
    <Box role="status" aria-live="polite" aria-atomic="true" data-testid={testId} sx={visuallyHidden}>
      {text}
    </Box>
  );
}
