import { useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** Indicator travel (after damping) that arms the refresh, and the most it travels. */
const TRIGGER = 56;
const MAX_PULL = 96;

/**
 * Pull-down-to-refresh around a scroll container: a drag down (touch, or mouse drag) that starts at
 * the top and goes past the trigger distance runs the action on release.
 */
export function PullToRefresh({
  scrollRef,
  onRefresh,
  children,
}: {
  scrollRef: RefObject<HTMLElement | null>;
  onRefresh: () => void;
  children: ReactNode;
}) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const suppressClick = useRef(false);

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
        if (e.pointerType === 'mouse' && start.current !== undefined) move(e.clientY);
      }}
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
