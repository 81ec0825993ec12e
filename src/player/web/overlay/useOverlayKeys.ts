import { useEffect } from 'react';
import type { GestureController } from './gestureController.js';

/** While `active`, the desktop keys go to the overlay's gestures, unless a field or menu has them. */
export function useOverlayKeys(active: boolean, gestures: GestureController): void {
  useEffect(() => {
    if (!active) return;
    let spaceTaken = false;
    const onKey = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
      const t = e.target as HTMLElement | null;
      if (t && (t.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(t.tagName))) return;
      // An open menu, panel or dialog has the keys to itself.
      if (document.querySelector('.MuiPopover-root, .MuiDrawer-root, .MuiDialog-root')) return;
      if (gestures.key(e.key)) {
        e.preventDefault();
        e.stopPropagation();
        if (e.key === ' ') spaceTaken = true;
      }
    };
    // A focused button is pressed when Space is released: not when Space was ours.
    const onKeyUp = (e: KeyboardEvent) => {
      if (e.key !== ' ' || !spaceTaken) return;
      spaceTaken = false;
      e.preventDefault();
      e.stopPropagation();
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('keyup', onKeyUp, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('keyup', onKeyUp, true);
    };
  }, [active, gestures]);
}
