/*
 * Shows the volume as a speaker button with a slider that unfolds beside it. It holds no level of
 * its own: the caller passes `level` in and gets mute presses and slider moves back, so the
 * display changes only once a new `level` arrives.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { useStrings } from '../../../app/web/strings.js';

/** The speaker button beside the time: a press mutes or unmutes; hover or focus opens the slider. */
export function VolumeButton({
  level,
  onMute,
  onChange,
}: {
  /**
   * A fraction from 0 to 1; the slider works in whole percent, so 0.35 is shown as 35 and a move
   * to 35 reports 0.35.
   */
  level: number;
  onMute: () => void;
  onChange: (level: number) => void;
}) {
  const l = useStrings();
  // Mute is not a separate flag: exactly zero counts as muted, also when the slider was dragged
  // there.
  const muted = level === 0;
  // The closed slider has no width but stays mounted, so Tab can reach it and `:focus-within` then
  // opens it. The icon changes at half: 0.49 gives the low speaker, 0.5 the loud one.
  return (
    <Box
      data-testid="player-volume"
      data-level={level.toFixed(2)}
      sx={{
        display: 'flex',
        alignItems: 'center',
        '& .volume-slider': { width: 0, opacity: 0, transition: 'width 150ms, opacity 150ms' },
        '&:hover .volume-slider, &:focus-within .volume-slider': { width: 88, opacity: 1, mx: 1 },
      }}
    >
      <IconButton
        aria-label={muted ? l.overlayUnmute : l.overlayMute}
        data-testid="player-mute"
        onClick={onMute}
        sx={{ color: 'inherit' }}
      >
        {muted ? <VolumeOff /> : level < 0.5 ? <VolumeDown /> : <VolumeUp />}
      </IconButton>
      <Slider
        className="volume-slider"
        size="small"
        min={0}
        max={100}
        value={Math.round(level * 100)}
        onChange={(_e, v) => onChange((v as number) / 100)}
        aria-label={l.overlayVolume}
        slotProps={{ input: { 'data-testid': 'player-volume-slider' } as object }}
        sx={{ color: 'common.white' }}
      />
    </Box>
  );
}
