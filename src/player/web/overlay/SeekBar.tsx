import { useRef } from 'react';
import Box from '@mui/material/Box';
import { useStrings } from '../../../app/web/strings.js';
import { barFraction } from './overlayRules.js';

const DRAG_SLOP_PX = 3;

/**
 * The seek bar: 3.5 px high with a 7 px thumb inside a 24 px strip whose touch area reaches 12 px
 * above and below it (48 px in all). A tap reports a change
 * and its end at the tapped place; a drag reports changes while it moves and the end on release,
 * wherever that is (outside the strip it counts as at the nearer end).
 */
export function SeekBar({
  played,
  buffered,
  marks = [],
  loop,
  onChange,
  onChangeEnd,
  onCancel,
  valueText,
}: {
  played: number;
  /** The position as a listener hears it ("03:12 / 10:00"). */
  valueText?: string;
  buffered: number;
  /** Notes and bookmarks of the part, as fractions of it. */
  marks?: readonly SeekBarMark[];
  /** The A-B repeat as fractions; A alone until B is set. */
  loop?: { readonly a: number; readonly b?: number } | undefined;
  onChange: (fraction: number) => void;
  onChangeEnd: (fraction: number) => void;
  onCancel: () => void;
}) {
  const l = useStrings();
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
      // Reached by Tab like the other controls; the player's arrow keys move it.
      tabIndex={0}
      aria-label={l.overlaySeekBar}
      aria-valuetext={valueText}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(played * 100)}
      sx={{
        position: 'relative',
        height: 24,
        flex: 1,
        cursor: 'pointer',
        touchAction: 'none',
        // A finger's 48 px without a taller row: the strip's own hit area grows, the drawn bar stays thin.
        '&::before': { content: '""', position: 'absolute', left: 0, right: 0, top: -12, bottom: -12 },
      }}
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
      {loop && <LoopBand a={loop.a} b={loop.b} />}
      {marks.map((m, i) => (
        <Box
          key={`${m.kind}-${m.fraction}-${i}`}
          data-testid={`seekbar-mark-${m.kind}`}
          data-fraction={m.fraction.toFixed(4)}
          sx={{
            position: 'absolute',
            top: '50%',
            left: `${m.fraction * 100}%`,
            width: 2,
            height: 10,
            mt: '-5px',
            ml: '-1px',
            borderRadius: 1,
            pointerEvents: 'none',
            bgcolor: m.kind === 'bookmark' ? 'warning.light' : 'info.light',
          }}
        />
      ))}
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

export interface SeekBarMark {
  readonly fraction: number;
  readonly kind: 'note' | 'bookmark';
}

/** The looped stretch over the track, or A's place alone while B is still to come. */
function LoopBand({ a, b }: { a: number; b: number | undefined }) {
  const edge = { position: 'absolute', top: '50%', width: 2, height: 14, mt: '-7px', ml: '-1px' } as const;
  return (
    <Box
      data-testid="seekbar-loop"
      data-a={a.toFixed(4)}
      data-b={b?.toFixed(4) ?? ''}
      sx={{ pointerEvents: 'none' }}
    >
      {b !== undefined && (
        <Box
          sx={{
            position: 'absolute',
            top: '50%',
            left: `${a * 100}%`,
            width: `${Math.max(0, b - a) * 100}%`,
            height: 8,
            mt: '-4px',
            borderRadius: 1,
            bgcolor: 'rgba(255, 193, 7, 0.6)',
          }}
        />
      )}
      <Box sx={{ ...edge, left: `${a * 100}%`, bgcolor: 'warning.main' }} />
      {b !== undefined && <Box sx={{ ...edge, left: `${b * 100}%`, bgcolor: 'warning.main' }} />}
    </Box>
  );
}
