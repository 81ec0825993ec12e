import { END_MARGIN_SECONDS } from './finishRule.js';

/** Where to resume: nothing below 1 s, and nothing within the end margin of a known end. */
export function resumeRule(position: number, duration: number): number {
  if (position < 1) return 0;
  if (duration > 0 && position >= duration - END_MARGIN_SECONDS) return 0;
  return position;
}
