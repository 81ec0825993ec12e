/** The bottom bar's height; messages shown while the controls are up sit above it. */
export const BOTTOM_BAR_PX = 72;
/** The room of the note above the bottom bar when the picture is elsewhere (two lines). */
export const SURFACE_NOTE_PX = 48;
