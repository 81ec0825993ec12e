/*
 * Draws the full-window panel for a failed start-up phase, naming the phase and offering Retry.
 * StartupGate shows it in place of the app frame, so it supplies its own theme and CSS baseline
 * and gets its texts directly from `startupErrorLocalizations`, without any stored settings.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import ErrorIcon from '@mui/icons-material/Error';
import { startupErrorLocalizations } from './localeController.js';
import type { StartupPhase } from './startupSequence.js';
import { makeAppTheme } from './theme.js';

// The app's own dark theme: the same type and buttons (no upper-casing of "Retry").
const darkTheme = makeAppTheme();

/** Its own frame: no title, dark, Chinese first when the system language is neither. */
export function StartupErrorScreen({ phase, onRetry }: { phase: StartupPhase; onRetry: () => void }) {
  // Resolved once per mount from the system languages alone; a language chosen in the app plays no
  // part here.
  const l = useMemo(() => startupErrorLocalizations(), []);
  // The lang attribute sits on the panel itself, so fonts and screen readers follow the language
  // actually shown, whatever the document declares.
  return (
    <ThemeProvider theme={darkTheme}>
      <CssBaseline />
      <Box
        data-testid="startup-error"
        lang={l.locale === 'zh' ? 'zh-CN' : 'en'}
        sx={{
          p: 4,
          height: '100vh',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          textAlign: 'center',
        }}
      >
        <ErrorIcon sx={{ fontSize: 64, color: '#e53935' }} />
        <Typography variant="h6" sx={{ fontWeight: 'bold' }}>
          {l.startupFailedHeading}
        </Typography>
        <Typography>{l.startupPhaseError(phase)}</Typography>
        <Button variant="contained" onClick={onRetry}>
          {l.retry}
        </Button>
      </Box>
    </ThemeProvider>
  );
}
