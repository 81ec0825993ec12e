/*
 * Draws the plain controls for a player whose picture is in mpv's own window, or nowhere when it
 * runs headless. Everything shown comes from the `state` passed in, and each action goes to the
 * controller, whose next state brings the result back. The one thing kept here is the slider's
 * position during a drag, which hides the playback position until the thumb is released.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Pause from '@mui/icons-material/Pause';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Download from '@mui/icons-material/Download';
import { useState } from 'react';
import { useStrings } from '../../app/web/strings.js';
import { formatClock, type PlayerController, type PlayerState } from './playerController.js';

/** The minimal control surface: back, play/pause, the seek bar and the time readout. */
export function PlayerControlSurface({
  controller,
  state,
  onBack,
}: {
  controller: PlayerController;
  /**
   * Not subscribed to here: the parent has to render again with each new state, or the readout
   * stands still.
   */
  state: PlayerState;
  onBack: () => void;
}) {
  const l = useStrings();
  // Undefined except during a drag. Without it, each position update from playback would pull the
  // thumb away from the finger.
  const [dragValue, setDragValue] = useState<number | undefined>(undefined);
  // A negative length counts as not known, the same as 0.
  const duration = Math.max(0, state.duration);
  // The drag wins; else the position, held to the length. At position 100.4 of 100 it shows 100.
  // With length 0 the limit falls back to the position itself, so 12 still reads as 12 in the time
  // text while the slider rests, disabled, at 0.
  const shown = dragValue ?? Math.min(state.position, duration || state.position);
  // Undefined when the index has no page; the title then goes without its part.
  const part = state.pages[state.pageIndex];
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', color: 'common.white' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
        <IconButton
          aria-label={l.playerBack}
          data-testid="player-back"
          onClick={onBack}
          sx={{ color: 'inherit' }}
        >
          <ArrowBack />
        </IconButton>
        <Typography noWrap sx={{ flex: 1 }} data-testid="player-title">
          {controller.video.title}
          {state.pages.length > 1 && part ? ` · P${part.page} ${part.part}` : ''}
        </Typography>
        <Button
          startIcon={<Download />}
          onClick={() => controller.addToDownloads()}
          sx={{ color: 'inherit' }}
          data-testid="player-cache"
        >
          {l.playerCacheVideo}
        </Button>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 3,
          textAlign: 'center',
        }}
      >
        <Typography
          variant="body2"
          sx={{ color: 'grey.400' }}
          data-testid={state.headless ? 'player-no-display' : 'player-window-note'}
        >
          {state.headless ? l.playerNoDisplay : l.playerPictureInWindow}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, pb: 2 }}>
        <IconButton
          aria-label={state.playing ? l.playerPause : l.playerPlay}
          data-testid="player-play-pause"
          data-playing={state.playing ? 'true' : 'false'}
          onClick={() => void controller.togglePlayPause()}
          sx={{ color: 'inherit' }}
        >
          {state.playing ? <Pause /> : <PlayArrow />}
        </IconButton>
        <Slider
          data-testid="player-seek"
          aria-label="seek"
          min={0}
          max={duration > 0 ? duration : 1}
          step={1}
          value={duration > 0 ? shown : 0}
          disabled={duration <= 0}
          onChange={(_, v) => {
            // Called on every movement, not just the first, so the controller has to bear repeated
            // calls within one drag.
            controller.beginSeek();
            setDragValue(v);
          }}
          onChangeCommitted={(_, v) => {
            // Cleared before seeking, so the display follows the controller's position again even
            // if the seek takes time or fails.
            setDragValue(undefined);
            void controller.seekTo(v);
          }}
          sx={{ flex: 1, color: 'primary.main' }}
        />
        <Typography
          variant="body2"
          data-testid="player-time"
          sx={{ fontVariantNumeric: 'tabular-nums', minWidth: 96, textAlign: 'right' }}
        >
          {formatClock(shown)} / {formatClock(duration)}
        </Typography>
      </Box>
    </Box>
  );
}
