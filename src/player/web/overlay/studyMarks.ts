/*
 * Converts study marks and the A-B repeat from seconds into fractions of the seek bar.
 */
import type { SeekBarMark } from './SeekBar.js';
import type { StudyModel } from './overlayModel.js';

/**
 * 30 s of 120 gives 0.25; a position past the end is held at 1. The divisor is at least 1.
 */
function fractionOf(position: number, duration: number): number {
  return Math.min(Math.max(position / Math.max(duration, 1), 0), 1);
}

/** Notes and bookmarks of the part as seek-bar fractions; none until the duration is known. */
export function seekBarMarks(study: StudyModel | undefined, duration: number): SeekBarMark[] {
  if (!study || duration <= 0) return [];
  return study.marks.map((m) => ({ fraction: fractionOf(m.position, duration), kind: m.kind }));
}

export function seekBarLoop(
  study: StudyModel | undefined,
  duration: number,
): { a: number; b?: number } | undefined {
  const loop = study?.loop;
  if (!loop || duration <= 0) return undefined;
  const a = fractionOf(loop.a, duration);
  // With B unset the key is left out, so a lone A stays distinguishable from a finished loop.
  return loop.b === undefined ? { a } : { a, b: fractionOf(loop.b, duration) };
}
