import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;

/** Where a menu opens: the pointer's place. */
export interface MenuPlace {
  readonly left: number;
  readonly top: number;
}

/**
 * A long press of a finger, or a right click, opens a menu at the pointer; the tap that ends a
 * long press does not count as a tap.
 */
export function useLongPress(onMenu: (place: MenuPlace) => void) {
  const timer = useRef<number | undefined>(undefined);
  const fired = useRef(false);
  const latest = useRef(onMenu);
  latest.current = onMenu;
  const cancel = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: PointerEvent) => {
      fired.current = false;
      if (e.pointerType !== 'touch') return;
      cancel();
      const place = { left: e.clientX, top: e.clientY };
      timer.current = window.setTimeout(() => {
        timer.current = undefined;
        fired.current = true;
        latest.current(place);
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    // A finger that moves is scrolling.
    onPointerMove: (e: PointerEvent) => {
      if (e.pointerType === 'touch' && (Math.abs(e.movementX) > 4 || Math.abs(e.movementY) > 4)) cancel();
    },
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      cancel();
      // The browser's own long-press menu event, after ours already opened it.
      if (fired.current) return;
      fired.current = true;
      latest.current({ left: e.clientX, top: e.clientY });
    },
    onClickCapture: (e: MouseEvent) => {
      if (!fired.current) return;
      fired.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
