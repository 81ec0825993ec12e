import { useEffect, useRef } from 'react';
import Fab from '@mui/material/Fab';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import { useStrings } from '../../app/web/strings.js';
import { dropClickOfThisTouch } from '../../platform/web/compatibilityClick.js';

const LONG_PRESS_MS = 500;

/**
 * The selection lock: a tap engages it (or hints at the long press); a long press, or a right
 * click for a mouse, unlocks. Both states wear the theme's colour and differ by their lock icon.
 * The unlock dialog opens while the finger is still down: the click of its lift is dropped.
 */
export function LockButton(props: { locked: boolean; onTap: () => void; onLongPress: () => void }) {
  const l = useStrings();
  const timer = useRef<number | undefined>(undefined);
  const longPressed = useRef(false);
  const cancel = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  // Where nothing hovers the tip shows on a held finger, and says to hold.
  const touch = useMediaQuery('(hover: none)', { noSsr: true });
  const tip = props.locked
    ? touch
      ? l.lockButtonLockedTipTouch
      : l.lockButtonLockedTip
    : l.lockButtonReleasedTip;
  return (
    <Tooltip title={tip} placement="left" describeChild>
      <Fab
        data-testid="home-lock"
        data-locked={props.locked ? 'true' : 'false'}
        aria-label={l.homeSelectionLock}
        color="primary"
        onPointerDown={(e) => {
          if (e.button !== 0) return;
          longPressed.current = false;
          cancel();
          const byTouch = e.pointerType === 'touch';
          timer.current = window.setTimeout(() => {
            timer.current = undefined;
            longPressed.current = true;
            if (byTouch) dropClickOfThisTouch();
            props.onLongPress();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e) => {
          // A right click, or the touch long press the browser reports, is the long press too.
          e.preventDefault();
          cancel();
          longPressed.current = true;
          props.onLongPress();
        }}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          props.onTap();
        }}
        sx={{ position: 'absolute', right: 16, bottom: 16 }}
      >
        {props.locked ? <Lock data-testid="home-lock-closed" /> : <LockOpen data-testid="home-lock-open" />}
      </Fab>
    </Tooltip>
  );
}
