import Box from '@mui/material/Box';

/**
 * Text only a screen reader perceives, read out politely each time it changes: state changes
 * that the screen shows by other means (an icon, a spinner) and would otherwise pass unsaid.
 */
export function LiveRegion({ text, testId }: { text: string; testId?: string }) {
  return (
    <Box
      role="status"
      aria-live="polite"
      aria-atomic="true"
      data-testid={testId}
      sx={{
        position: 'absolute',
        width: 1,
        height: 1,
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        clipPath: 'inset(50%)',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </Box>
  );
}
