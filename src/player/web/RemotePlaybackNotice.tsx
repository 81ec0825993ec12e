import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CastConnected from '@mui/icons-material/CastConnected';
import { useStrings } from '../../app/web/strings.js';
import { debugLog } from '../../platform/web/debugLog.js';
import { eventStream } from '../../platform/web/eventStream.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { useStore } from '../../platform/web/useStore.js';
import { RemotePlaybackController } from './remotePlaybackController.js';

/**
 * On the computer, over every screen: what paired devices play in mpv here, each with a stop.
 * Mounted only in the computer's own pages.
 */
export function RemotePlaybackNotice() {
  const l = useStrings();
  const controller = useOwned(
    () =>
      new RemotePlaybackController(
        rpc,
        {
          onChanged: (listener) =>
            eventStream.on('remotePlaybackChanged', ({ playing }) => listener(playing)),
          onReconnected: (listener) => eventStream.onOpen(listener),
        },
        debugLog,
      ),
    (c) => c.start(),
  );
  const { playing, stopping, stopFailed } = useStore(controller);
  if (playing.length === 0) return null;
  return (
    <Box
      sx={{
        position: 'fixed',
        right: 16,
        bottom: 16,
        zIndex: (theme) => theme.zIndex.snackbar,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        maxWidth: 'calc(100vw - 32px)',
        width: 380,
      }}
    >
      {playing.map((p) => (
        <Paper
          key={p.playerId}
          elevation={6}
          data-testid="remote-playback-notice"
          sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}
        >
          <CastConnected color="primary" />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="body2" noWrap data-testid="remote-playback-title" sx={{ fontWeight: 500 }}>
              {p.title}
            </Typography>
            <Typography variant="caption" noWrap component="div" color="text.secondary">
              {stopFailed ? l.remoteNoticeStopFailed : l.remoteNoticeFrom(p.device)}
            </Typography>
          </Box>
          <Button
            size="small"
            data-testid="remote-playback-stop"
            disabled={stopping.includes(p.playerId)}
            onClick={() => void controller.stop(p.playerId)}
          >
            {l.remoteNoticeStop}
          </Button>
        </Paper>
      ))}
    </Box>
  );
}
