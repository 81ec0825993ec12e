/** An A-B repeat: playback that reaches `b` goes back to `a`. Seconds. */
export interface AbLoop {
  readonly a: number;
  readonly b: number;
}

export type AbLoopProblem = 'bBeforeA' | 'pastEnd';

/** Why a loop cannot be set, or undefined when it can. A duration of 0 is not known yet. */
export function abLoopProblem(a: number, b: number, duration: number): AbLoopProblem | undefined {
  if (!Number.isFinite(a) || !Number.isFinite(b) || a < 0) return 'bBeforeA';
  if (duration > 0 && (a >= duration || b > duration)) return 'pastEnd';
  if (b <= a) return 'bBeforeA';
  return undefined;
}

/**
 * Where playback goes when it moved from `previous` to `position` inside a loop: back to A when it
 * crossed B while playing; a seek that lands past B leaves the loop alone, as mpv does.
 */
export function abLoopJump(previous: number, position: number, loop: AbLoop | null): number | undefined {
  if (!loop) return undefined;
  return previous < loop.b && position >= loop.b && position - previous < 1 ? loop.a : undefined;
}
