import { useEffect, useRef, useState, type ReactNode, type RefObject, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** Indicator travel (after damping) that arms the refresh, and the most it travels. */
const TRIGGER = 56;
const MAX_PULL = 96;
/** Upward wheel travel at the top that counts as a pull, and the pause that ends a wheel gesture. */
const WHEEL_TRIGGER = 160;
const WHEEL_IDLE_MS = 300;

/**
 * Pull-down-to-refresh around a scroll container: a drag down (touch, or mouse drag) that starts at
 * the top and goes past the trigger distance runs the action on release. With `wheel`, an upward
 * wheel gesture that begins at the top does the same on a desktop.
 */
export function PullToRefresh({
  scrollRef,
  onRefresh,
  wheel = false,
  children,
}: {
  scrollRef: RefObject<HTMLElement | null>;
  onRefresh: () => void;
  wheel?: boolean;
  children: ReactNode;
}) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const suppressClick = useRef(false);
  const wheelGesture = useRef<{ total: number; counting: boolean; timer: number | undefined }>({
    total: 0,
    counting: false,
    timer: undefined,
  });
  useEffect(() => () => window.clearTimeout(wheelGesture.current.timer), []);

  const onWheel = (e: WheelEvent) => {
    const w = wheelGesture.current;
    const top = (scrollRef.current?.scrollTop ?? 0) <= 0;
    const fresh = w.timer === undefined;
    window.clearTimeout(w.timer);
    w.timer = window.setTimeout(() => {
      w.timer = undefined;
      w.total = 0;
      w.counting = false;
      setPull(0);
    }, WHEEL_IDLE_MS);
    // Only a gesture that begins at the top counts, so the tail of a fast upward scroll does not.
    if (fresh) w.counting = top;
    if (!w.counting || e.deltaY >= 0 || !top) return;
    w.total += e.deltaMode === 1 ? -e.deltaY * 16 : -e.deltaY;
    if (w.total >= WHEEL_TRIGGER) {
      w.total = 0;
      w.counting = false;
      setPull(0);
      onRefresh();
    } else {
      setPull((w.total / WHEEL_TRIGGER) * TRIGGER);
    }
  };

  const begin = (y: number) => {
    start.current = (scrollRef.current?.scrollTop ?? 0) <= 0 ? y : undefined;
  };
  const move = (y: number) => {
    if (start.current === undefined) return;
    const dy = y - start.current;
    const next = dy > 0 && (scrollRef.current?.scrollTop ?? 0) <= 0 ? Math.min(MAX_PULL, dy * 0.6) : 0;
    pullRef.current = next;
    setPull(next);
  };
  const end = () => {
    const pulled = pullRef.current;
    start.current = undefined;
    pullRef.current = 0;
    setPull(0);
    suppressClick.current = pulled > 4;
    if (pulled >= TRIGGER) onRefresh();
  };

  return (
    <Box
      data-testid="pull-to-refresh"
      sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => {
        suppressClick.current = false;
        if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType !== 'mouse' || start.current === undefined) return;
        // The button came up outside: the drag is over.
        if ((e.buttons & 1) === 0) end();
        else move(e.clientY);
      }}
      onWheel={wheel ? onWheel : undefined}
      onPointerUp={(e) => {
        if (e.pointerType === 'mouse') end();
      }}
      onClickCapture={(e) => {
        // A mouse drag that pulled is not also a tap on the card under it.
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
        }
      }}
    >
      {pull > 0 && (
        <Box
          data-testid="pull-indicator"
          sx={{
            position: 'absolute',
            top: pull - 40,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress size={28} variant="determinate" value={Math.min(100, (pull / TRIGGER) * 100)} />
        </Box>
      )}
      {children}
    </Box>
  );
}
