/*
 * Draws a short feedback message over the player. The rules module picks both the symbol and the
 * text from the same `HudInfo`, and the table here turns the symbol into an icon. Visibility is
 * separate from content: the last info can stay in place while the capsule fades out.
 */
import Box from '@mui/material/Box';
import Brightness4 from '@mui/icons-material/Brightness4';
import Brightness5 from '@mui/icons-material/Brightness5';
import Brightness7 from '@mui/icons-material/Brightness7';
import FastForward from '@mui/icons-material/FastForward';
import FastRewind from '@mui/icons-material/FastRewind';
import Speed from '@mui/icons-material/Speed';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { useStrings } from '../../../app/web/strings.js';
import type { HudInfo } from './overlayModel.js';
import { hudSymbol, hudText, type HudSymbol } from './overlayRules.js';

/**
 * Typed as a full `Record`, so a symbol added to `HudSymbol` without an icon here fails to
 * compile.
 */
const SYMBOLS: Record<HudSymbol, typeof VolumeUp> = {
  volumeMuted: VolumeOff,
  volumeLow: VolumeDown,
  volumeHigh: VolumeUp,
  brightnessLow: Brightness4,
  brightnessMedium: Brightness5,
  brightnessHigh: Brightness7,
  speed: Speed,
  rewind: FastRewind,
  fastForward: FastForward,
};

/** How far above the screen's middle the capsule's bottom sits: clear of the centre play button. */
const ABOVE_CENTRE_PX = 36 + 16;

/** The small capsule above the centre for volume, brightness, speed and seek feedback. */
export function HudCapsule({ info, visible }: { info: HudInfo | undefined; visible: boolean }) {
  const l = useStrings();
  // Without info nothing is drawn, whatever `visible` says.
  if (!info) return null;
  // The capital letter is required: JSX would take a lower-case name for an HTML tag.
  const Symbol = SYMBOLS[hudSymbol(info)];
  const text = hudText(info, l);
  // The offset is 36 + 16 = 52 px, so in an overlay 400 px high the capsule's bottom edge is 252
  // px from the overlay's bottom.
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: `calc(50% + ${ABOVE_CENTRE_PX}px)`,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Box
        data-testid="player_chrome_hud_capsule"
        data-kind={info.kind}
        data-symbol={hudSymbol(info)}
        data-visible={visible ? 'true' : 'false'}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 2,
          py: 1,
          bgcolor: 'rgba(0,0,0,0.6)',
          color: 'common.white',
          borderRadius: info.kind === 'speedBoost' ? '16px' : '999px',
          opacity: visible ? 1 : 0,
          transition: 'opacity 150ms',
          fontSize: 13,
        }}
      >
        <Symbol sx={{ fontSize: 20 }} />
        <span>{text}</span>
      </Box>
    </Box>
  );
}
