import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../../src/platform/node/projectRoot.js';
import { movieSecondsOf } from './mediaBoxes.js';

let seconds: number | undefined;

/**
 * Whole seconds of the CDN's media fixtures, read from the progressive file's movie header (every
 * fixture has the same length), so the durations the scenario declares always match the files.
 */
export function fixtureSeconds(): number {
  if (seconds === undefined) {
    const file = join(projectRoot(), 'emulator', 'fixtures', 'progressive.mp4');
    const read = movieSecondsOf(readFileSync(file));
    if (read === undefined) throw new Error(`${file} states no length`);
    seconds = Math.round(read);
  }
  return seconds;
}
