import { homeLayout } from './homeLayout.js';

/** How a list of video cards uses the width it is given. */
export interface VideoListLayout {
  /** Cards side by side on one line. */
  readonly columns: number;
  /** Desktop cards: a larger cover and larger text than the phone card. */
  readonly roomy: boolean;
  readonly coverWidth: number;
  readonly coverHeight: number;
  /** Widest the list grows, in CSS pixels; `undefined` when unbounded. */
  readonly maxWidth: number | undefined;
}

/** Space between two cards of one line. */
export const VIDEO_COLUMN_GAP = 12;
/** From this list width a card gets the desktop cover and type sizes. */
export const ROOMY_FROM = 640;
/** Narrowest a desktop card may become before another column is added. */
const MIN_ROOMY_CARD = 480;

/**
 * The list's shape for the width of its box and of the window: phone cards in one column below
 * 640 px, then desktop cards (200 px covers), two or three to a line when each keeps 480 px,
 * bounded by the home grid's maximum content width so every list lines up with the home screen.
 */
export function videoListLayout(boxWidth: number, windowWidth: number): VideoListLayout {
  const maxWidth = homeLayout(windowWidth).maxContentWidth;
  const usable = Math.min(boxWidth, maxWidth ?? Infinity);
  if (usable < ROOMY_FROM) return { columns: 1, roomy: false, coverWidth: 128, coverHeight: 72, maxWidth };
  const columns = Math.max(
    1,
    Math.min(3, Math.floor((usable + VIDEO_COLUMN_GAP) / (MIN_ROOMY_CARD + VIDEO_COLUMN_GAP))),
  );
  return { columns, roomy: true, coverWidth: 200, coverHeight: 112, maxWidth };
}
