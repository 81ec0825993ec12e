/*
 * Draws the bar from the model and sends input two ways. Dragging the seek bar goes to the gesture
 * controller, and the dragged place comes back through `shownPosition`; the two buttons report the
 * press to the gesture controller and then call their action. The time readout has a width
 * measured in advance, so the seek bar beside it does not change size as the digits change.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Cast from '@mui/icons-material/Cast';
import CastConnected from '@mui/icons-material/CastConnected';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import { useStrings } from '../../../app/web/strings.js';
import type { GestureController } from './gestureController.js';
import { Hit } from './Hit.js';
import { barScrim, BOTTOM_BAR_PX } from './overlayLayout.js';
import type { OverlayActions, OverlayModel } from './overlayModel.js';
import { bufferedFraction, timeReadoutTemplate, timeReadoutText } from './overlayRules.js';
import { SeekBar } from './SeekBar.js';
import { seekBarLoop, seekBarMarks } from './studyMarks.js';

/**
 * Used both for measuring and for drawing the readout. If the two differed, the measured width
 * would no longer fit the text.
 */
const READOUT_FONT = '12px "Roboto", "Helvetica", "Arial", sans-serif';

/**
 * Made at the first measurement and kept for the later ones.
 */
let measureCanvas: HTMLCanvasElement | undefined;

/** The readout's fixed width: its widest text in the readout's own style, plus 4 px. */
function readoutWidth(template: string): number {
  try {
    measureCanvas ??= document.createElement('canvas');
    const ctx = measureCanvas.getContext('2d');
    // A missing 2D context ends in the same estimate below as a thrown error.
    if (ctx) {
      ctx.font = READOUT_FONT;
      return Math.ceil(ctx.measureText(template).width) + 4;
    }
  } catch {
    // No canvas: fall back to a generous estimate.
  }
  // Counts 7 px a character plus the same 4 px: a template of 11 characters gives 11 * 7 + 4 = 81.
  return template.length * 7 + 4;
}

/** The overlay's bottom bar: the time readout, the seek bar, the move to the other device, full screen. */
export function OverlayBottomBar({
  model,
  actions,
  gestures,
  shownPosition,
  played,
}: {
  model: OverlayModel;
  actions: OverlayActions;
  gestures: GestureController;
  /** Seconds: the dragged place while the bar is dragged, else the player's. */
  shownPosition: number;
  played: number;
}) {
  const l = useStrings();
  const template = timeReadoutTemplate(model.duration);
  // Depends on the template, which comes from the duration alone, so a moving position does not
  // cause a new measurement.
  const width = useMemo(() => readoutWidth(template), [template]);
  // Both values are scaled by the same 1000, which leaves their ratio as it was: 30 of 120 becomes
  // 30000 of 120000.
  const buffered = bufferedFraction(model.buffer * 1000, model.duration * 1000);
  // Wraps a button's action so that the gesture controller learns of the press before the action
  // runs. The seek bar's handlers do without it, as they call the gesture controller themselves.
  const pressed = (fn: () => void) => () => {
    gestures.controlPressed();
    fn();
  };
  // Chooses the button's label, test id and icon together. The button itself is drawn when
  // `playingOn` has a value and there is an action for it.
  const onComputer = model.playingOn === 'computer';
  return (
    <Box
      sx={{
        position: 'absolute',
        bottom: 0,
        left: 0,
        right: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        pb: 1,
        pt: 3,
        height: BOTTOM_BAR_PX,
        boxSizing: 'border-box',
        background: barScrim('top'),
        color: 'common.white',
      }}
    >
      <Box
        data-testid="player_chrome_time_readout"
        sx={{
          width,
          flexShrink: 0,
          font: READOUT_FONT,
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
          color: 'common.white',
        }}
      >
        <span data-testid="player-time">{timeReadoutText(shownPosition, model.duration)}</span>
      </Box>
      <Hit grow>
        <SeekBar
          played={played}
          buffered={buffered}
          valueText={timeReadoutText(shownPosition, model.duration)}
          marks={seekBarMarks(model.study, model.duration)}
          loop={seekBarLoop(model.study, model.duration)}
          onChange={(f) => gestures.barChange(f)}
          onChangeEnd={(f) => gestures.barChangeEnd(f)}
          onCancel={() => gestures.barCancel()}
        />
      </Hit>
      {model.playingOn && actions.movePlayback && (
        <Hit>
          <Tooltip title={onComputer ? l.playerPlayHere : l.playerPlayOnComputer}>
            <IconButton
              aria-label={onComputer ? l.playerPlayHere : l.playerPlayOnComputer}
              data-testid={onComputer ? 'player-play-here' : 'player-play-on-computer'}
              onClick={pressed(() => actions.movePlayback?.())}
              sx={{ color: 'inherit' }}
            >
              {onComputer ? <CastConnected /> : <Cast />}
            </IconButton>
          </Tooltip>
        </Hit>
      )}
      <Hit>
        <IconButton
          aria-label={model.fullscreen ? l.overlayExitFullscreen : l.overlayEnterFullscreen}
          data-testid="player-fullscreen"
          onClick={pressed(() => actions.toggleFullscreen())}
          sx={{ color: 'inherit' }}
        >
          {model.fullscreen ? <FullscreenExit /> : <Fullscreen />}
        </IconButton>
      </Hit>
    </Box>
  );
}
