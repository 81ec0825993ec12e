/** The bottom bar's height; messages shown while the controls are up sit above it. */
export const BOTTOM_BAR_PX = 72;
/** The room of the note above the bottom bar when the picture is elsewhere (two lines). */
export const SURFACE_NOTE_PX = 48;

/** How dark the bars' shade is where their controls sit: white on it over a white frame is 4.5:1 at least. */
export const SCRIM_ALPHA = 0.6;

/**
 * The shade behind a bar of controls, solid under the controls and fading out only beyond them,
 * so the white icons and readout stay readable over the brightest picture.
 */
export function barScrim(towards: 'top' | 'bottom'): string {
  const solid = `rgba(0,0,0,${SCRIM_ALPHA})`;
  return `linear-gradient(to ${towards}, ${solid} 0%, ${solid} 70%, rgba(0,0,0,0) 100%)`;
}

/**
 * A phone held upright: the picture takes a 16:9 box at the top and the title and the study
 * controls sit on the page below it, off the picture (full screen keeps the whole screen).
 */
export const UPRIGHT_PHONE = '(orientation: portrait) and (max-width:599px)';
