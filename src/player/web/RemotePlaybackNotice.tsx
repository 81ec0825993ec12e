/*
 * Draws a fixed stack of cards, one per entry in the `playing` list that a
 * RemotePlaybackController holds. The controller is wired to the event stream through two
 * callbacks, and a change in its store or in the navigation store redraws the stack. The top route
 * and the window width only decide where it sits. A card's button passes that card's player id to
 * `controller.stop` and is disabled while the id is in `stopping`.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CastConnected from '@mui/icons-material/CastConnected';
import useMediaQuery from '@mui/material/useMediaQuery';
import { SIDE_COLUMN_PX, WIDE_BREAKPOINT } from '../../app/web/MainScreen.js';
import { useNavigation } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { BOTTOM_BAR_PX } from './overlay/overlayLayout.js';
import { debugLog } from '../../platform/web/debugLog.js';
import { eventStream } from '../../platform/web/eventStream.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { useStore } from '../../platform/web/useStore.js';
import { RemotePlaybackController } from './remotePlaybackController.js';

/**
 * Clear of each screen's own controls: above the player's bottom bar; beside the main screen's
 * side column; on a narrow screen, above its bottom bar (56 px) and the lock button over it.
 */
function placeFor(onPlayer: boolean, wide: boolean) {
  // The player case is tested first, so it wins at any width. The stack is at most 420 px wide: a
  // 360 px window gives 328 px, which leaves 16 px on each side.
  if (onPlayer) return { right: 16, bottom: BOTTOM_BAR_PX + 16, width: 'min(420px, calc(100vw - 32px))' };
  if (wide) return { left: SIDE_COLUMN_PX + 16, bottom: 16, width: 420 };
  // No width is set, as `left` and `right` together stretch the stack. The fixed heights add up to
  // 144 px, a 16 px gap after each 56 px control, and the safe area inset comes on top.
  return { left: 16, right: 16, bottom: 'calc(56px + 16px + 56px + 16px + env(safe-area-inset-bottom))' };
}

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
  const nav = useNavigation();
  const { entries } = useStore(nav);
  // With `noSsr` the first render already uses the real match; without it the value starts as
  // false, and a wide window would briefly get the narrow placement.
  const wide = useMediaQuery(`(min-width:${WIDE_BREAKPOINT}px)`, { noSsr: true });
  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (playing.length === 0) return null;
  const onPlayer = entries.at(-1)?.route.name === 'player';
  return (
    <Box
      sx={{
        position: 'fixed',
        zIndex: (theme) => theme.zIndex.snackbar,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        ...placeFor(onPlayer, wide),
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
            <Typography
              variant="body2"
              noWrap
              title={p.title}
              data-testid="remote-playback-title"
              sx={{ fontWeight: 500 }}
            >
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
