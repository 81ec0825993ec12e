import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * A short text in the middle of its box (empty, hint, no results, a failure). It is the state's
 * heading, so a screen reader can jump to it where the screen's title gave way to a search field.
 */
export function Centred({ children, testId }: { children: ReactNode; testId: string }) {
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Typography component="h2" color="text.secondary" textAlign="center">
        {children}
      </Typography>
    </Box>
  );
}
