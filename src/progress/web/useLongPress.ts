import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

export const LONG_PRESS_MS = 500;

/** Where a menu opens: the pointer's place. */
export interface MenuPlace {
  readonly left: number;
  readonly top: number;
}

/** A menu opened from the keyboard: where the browser puts it, else below the focused element. */
function keyPlace(e: MouseEvent): MenuPlace {
  if (e.clientX !== 0 || e.clientY !== 0) return { left: e.clientX, top: e.clientY };
  const r = (e.target as Element).getBoundingClientRect();
  return { left: r.left, top: r.bottom };
}

/**
 * A long press of a finger, a right click, or the keyboard's menu key (Shift+F10) opens a menu at
 * the pointer, or at the focused element; the tap that ends a long press does not count as a tap.
 */
export function useLongPress(onMenu: (place: MenuPlace) => void) {
  const timer = useRef<number | undefined>(undefined);
  const fired = useRef(false);
  /** The menu key was pressed: the menu event that follows has no pointer and no tap after it. */
  const keyed = useRef(false);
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
      keyed.current = false;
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
    onKeyDown: (e: KeyboardEvent) => {
      keyed.current = e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey);
    },
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      cancel();
      if (keyed.current) {
        keyed.current = false;
        fired.current = false;
        latest.current(keyPlace(e));
        return;
      }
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
