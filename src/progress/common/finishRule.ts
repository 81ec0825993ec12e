/** Within this many seconds of a part's end a position counts as the end. */
export const END_MARGIN_SECONDS = 5;

/** What a progress save says about one part. */
export interface PartSave {
  readonly finished: boolean;
  readonly position: number;
  readonly duration: number;
}

/**
 * Whether a part counts as finished after a save. A save marked finished finishes it; a part
 * already finished stays so when a late save (the periodic one that raced the completion) still
 * stands at the end; leaving it anywhere earlier takes the mark away.
 */
export function finishedAfterSave(wasFinished: boolean, save: PartSave): boolean {
  if (save.finished) return true;
  return wasFinished && save.duration >= 1 && save.position >= save.duration - END_MARGIN_SECONDS;
}
