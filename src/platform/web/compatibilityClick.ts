/** How long after the lift the browser's click of a touch may still come; a later click is the user's. */
const AFTER_LIFT_MS = 400;
/** At most this long without a lift (a pointer the browser took over and never ended). */
const AT_MOST_MS = 5000;

/**
 * Drops the click the browser sends when a finger lifts, wherever it lands. A long press that opened
 * a dialog under the finger would otherwise have that click land on the dialog's backdrop and close it.
 */
export function dropClickOfThisTouch(): void {
  const drop = (e: MouseEvent) => {
    e.preventDefault();
    e.stopPropagation();
    end();
  };
  const lifted = () => {
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
    window.clearTimeout(limit);
    limit = window.setTimeout(end, AFTER_LIFT_MS);
  };
  const end = () => {
    window.removeEventListener('click', drop, true);
    window.removeEventListener('pointerup', lifted, true);
    window.removeEventListener('pointercancel', lifted, true);
    window.clearTimeout(limit);
  };
  let limit = window.setTimeout(end, AT_MOST_MS);
  window.addEventListener('click', drop, true);
  window.addEventListener('pointerup', lifted, true);
  window.addEventListener('pointercancel', lifted, true);
}
