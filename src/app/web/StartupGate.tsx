/*
 * Runs the start-up sequence and chooses what the page shows from its outcome. No outcome yet
 * gives the spinner, a failure gives the error screen, whose Retry runs the gate again, and a
 * success mounts AppRoot with the main or login route first.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useStore } from '../../platform/web/useStore.js';
import { StartupGateController } from './startupGateController.js';
import { StartupSequence } from './startupSequence.js';
import { startupPhases } from './startupPhases.js';
import { StartupErrorScreen } from './StartupErrorScreen.js';
import { AppRoot } from './AppRoot.js';

/**
 * Lives outside the component so that one sequence serves the whole page load; it remembers a
 * media engine that already started, which a retry then skips.
 */
const sequence = new StartupSequence(startupPhases);

/** Shows a bare loading frame, then the start-up error screen or the app frame. */
export function StartupGate() {
  const [gate] = useState(() => new StartupGateController(sequence));
  const { outcome } = useStore(gate);
  useEffect(() => {
    void gate.start();
  }, [gate]);

  if (!outcome) {
    document.title = '';
    return (
      <Box
        data-testid="startup-loading"
        sx={{ height: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress />
      </Box>
    );
  }
  // This screen stays up during a retry, because the gate replaces the outcome only when a run
  // ends.
  if (outcome.kind === 'failure') {
    document.title = '';
    return <StartupErrorScreen phase={outcome.phase} onRetry={() => void gate.retry()} />;
  }
  return <AppRoot first={outcome.loggedIn ? { name: 'main' } : { name: 'login' }} />;
}
