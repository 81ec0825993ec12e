/*
 * Checks that the one length the emulator declares agrees with its media files and with the
 * scenario built on it. Each file is measured by the header that suits it: the movie header or the
 * segment index.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../../src/platform/node/projectRoot.js';
import { fixtureSeconds } from './fixtureSeconds.js';
import { indexSecondsOf, movieSecondsOf } from './mediaBoxes.js';
import { defaultScenario } from './scenario.js';

const fixture = (name: string) => readFileSync(join(projectRoot(), 'emulator', 'fixtures', name));

describe('the declared durations match the media the CDN serves', () => {
  it.each([
    ['progressive.mp4', movieSecondsOf],
    ['video.m4s', indexSecondsOf],
    ['video-large.m4s', indexSecondsOf],
    ['video-hevc.m4s', indexSecondsOf],
    ['video-av1.m4s', indexSecondsOf],
    ['audio.m4s', indexSecondsOf],
  ])('%s lasts the fixtures length', (name, read) => {
    const seconds = read(fixture(name));
    expect(seconds).toBeDefined();
    // fixtureSeconds() is rounded to whole seconds, so a file may differ by a fraction: 9.7
    // seconds would be declared as 10.
    expect(Math.abs(seconds! - fixtureSeconds())).toBeLessThan(0.5);
  });

  it('every part, every video and the play-URL answer say that length', () => {
    const s = defaultScenario();
    const seconds = fixtureSeconds();
    expect(s.player.mediaSeconds).toBe(seconds);
    for (const v of s.content.videos.values()) {
      expect(v.pages.map((p) => p.duration)).toEqual(v.pages.map(() => seconds));
      // A video's length is the sum of its equal parts, so three parts last three times the
      // fixture.
      expect(v.duration).toBe(seconds * v.pages.length);
    }
  });
});
