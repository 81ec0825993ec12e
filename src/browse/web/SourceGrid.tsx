import { useEffect, useRef, useState, type WheelEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useStrings } from '../../app/web/strings.js';
import { Centred } from '../../app/web/Centred.js';
import type { LibrarySource } from './homeController.js';
import { homeGridSx, type HomeLayout } from './homeLayout.js';
import { PullToRefresh } from './PullToRefresh.js';
import { SourceCard, sourceKey } from './SourceCard.js';
import { useKeptScroll } from './useKeptScroll.js';

/** Upward wheel travel at the top of the grid that counts as a pull, and the pause that ends one. */
const WHEEL_TRIGGER = 160;
const WHEEL_IDLE_MS = 300;

/**
 * The grid with its pull-to-refresh: a touch or mouse drag down from the top, or an upward wheel
 * gesture that starts while the grid is already at its top.
 */
export function SourceGrid(props: {
  sources: readonly LibrarySource[];
  layout: HomeLayout;
  onRefresh: () => void;
  onOpen: (s: LibrarySource) => void;
}) {
  const l = useStrings();
  const scrollRef = useRef<HTMLDivElement>(null);
  const wheel = useRef<{ total: number; counting: boolean; timer: number | undefined }>({
    total: 0,
    counting: false,
    timer: undefined,
  });
  const [wheelPull, setWheelPull] = useState(0);
  useKeptScroll(scrollRef);
  useEffect(() => () => window.clearTimeout(wheel.current.timer), []);

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    const w = wheel.current;
    const fresh = w.timer === undefined;
    window.clearTimeout(w.timer);
    w.timer = window.setTimeout(() => {
      w.timer = undefined;
      w.total = 0;
      w.counting = false;
      setWheelPull(0);
    }, WHEEL_IDLE_MS);
    // Only a gesture that begins at the top counts, so the tail of a fast upward scroll does not.
    if (fresh) w.counting = e.currentTarget.scrollTop <= 0;
    if (!w.counting || e.deltaY >= 0 || e.currentTarget.scrollTop > 0) return;
    const step = e.deltaMode === 1 ? -e.deltaY * 16 : -e.deltaY;
    w.total += step;
    if (w.total >= WHEEL_TRIGGER) {
      w.total = 0;
      w.counting = false;
      setWheelPull(0);
      props.onRefresh();
    } else {
      setWheelPull(w.total);
    }
  };

  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={props.onRefresh}>
      {wheelPull > 0 && (
        <Box
          data-testid="wheel-pull-indicator"
          sx={{
            position: 'absolute',
            top: 8,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            zIndex: 1,
            pointerEvents: 'none',
          }}
        >
          <CircularProgress size={28} variant="determinate" value={(wheelPull / WHEEL_TRIGGER) * 100} />
        </Box>
      )}
      <Box
        ref={scrollRef}
        data-testid="home-grid-scroll"
        onWheel={onWheel}
        sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {props.sources.length === 0 ? (
          <Centred testId="home-empty">{l.noContentFound}</Centred>
        ) : (
          <Box data-testid="home-grid" data-columns={props.layout.columns} sx={homeGridSx(props.layout)}>
            {props.sources.map((s) => (
              <SourceCard key={sourceKey(s)} source={s} aspect={props.layout.aspect} onOpen={props.onOpen} />
            ))}
          </Box>
        )}
      </Box>
    </PullToRefresh>
  );
}
