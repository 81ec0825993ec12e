import { useRef } from 'react';
import Box from '@mui/material/Box';
import { barFraction } from './overlayRules.js';

const DRAG_SLOP_PX = 3;

/**
 * The seek bar: 3.5 px high with a 7 px thumb inside a 24 px touch strip. A tap reports a change
 * and its end at the tapped place; a drag reports changes while it moves and the end on release,
 * wherever that is (outside the strip it counts as at the nearer end).
 */
export function SeekBar({
  played,
  buffered,
  onChange,
  onChangeEnd,
  onCancel,
}: {
  played: number;
  buffered: number;
  onChange: (fraction: number) => void;
  onChangeEnd: (fraction: number) => void;
  onCancel: () => void;
}) {
  const strip = useRef<HTMLDivElement>(null);
  const press = useRef<{ id: number; x: number; lastX: number; dragging: boolean } | undefined>(undefined);
  const fractionAt = (clientX: number) => {
    const r = strip.current?.getBoundingClientRect();
    return r ? barFraction(clientX - r.left, r.width) : 0;
  };
  return (
    <Box
      ref={strip}
      data-testid="player_chrome_main_progress_bar"
      role="slider"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(played * 100)}
      sx={{ position: 'relative', height: 24, flex: 1, cursor: 'pointer', touchAction: 'none' }}
      onPointerDown={(e) => {
        e.stopPropagation();
        e.currentTarget.setPointerCapture?.(e.pointerId);
        press.current = { id: e.pointerId, x: e.clientX, lastX: e.clientX, dragging: false };
      }}
      onPointerMove={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        if (!p.dragging && Math.abs(e.clientX - p.x) < DRAG_SLOP_PX) return;
        p.dragging = true;
        p.lastX = e.clientX;
        onChange(fractionAt(e.clientX));
      }}
      onPointerUp={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        press.current = undefined;
        const f = fractionAt(e.clientX);
        if (!p.dragging) onChange(f);
        onChangeEnd(f);
      }}
      onPointerCancel={(e) => {
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        press.current = undefined;
        if (p.dragging) onCancel();
      }}
      onLostPointerCapture={(e) => {
        // The release happened where the bar never heard of it: end the drag where it was last seen.
        const p = press.current;
        if (!p || p.id !== e.pointerId) return;
        press.current = undefined;
        if (p.dragging) onChangeEnd(fractionAt(p.lastX));
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: '50%',
          height: 3.5,
          mt: '-1.75px',
          borderRadius: 2,
          bgcolor: 'rgba(255,255,255,0.3)',
          overflow: 'hidden',
        }}
      >
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            width: `${buffered * 100}%`,
            bgcolor: 'rgba(255,255,255,0.5)',
          }}
        />
        <Box sx={{ position: 'absolute', inset: 0, width: `${played * 100}%`, bgcolor: 'primary.main' }} />
      </Box>
      <Box
        sx={{
          position: 'absolute',
          top: '50%',
          left: `${played * 100}%`,
          width: 7,
          height: 7,
          mt: '-3.5px',
          ml: '-3.5px',
          borderRadius: '50%',
          bgcolor: 'primary.main',
        }}
      />
    </Box>
  );
}
