/*
 * Checks `chooseContinue` with a table of cases: each names the video ids of a list and the choice
 * expected, and looks progress up in the shared `records`. An id without a record, such as
 * `fresh`, stands for a video never watched.
 */
import { describe, expect, it } from 'vitest';
import { chooseContinue } from './continueChoice.js';
import type { PartProgress, VideoProgress } from './videoProgress.js';

/**
 * `finished` is set by hand and not derived from position and duration, so a finished part can sit
 * at position 0.
 */
const part = (cid: number, position: number, finished: boolean, page = 1): PartProgress => ({
  cid,
  page,
  partTitle: '',
  position,
  duration: 100,
  finished,
  changedAt: 1,
});

const rec = (bvid: string, partCids: number[], parts: PartProgress[]): VideoProgress => ({
  bvid,
  aid: 1,
  title: bvid,
  partCids,
  parts,
  changedAt: 1,
});

/**
 * `secondPartNext` lists part 9 without a record of it, so 9 counts as unfinished and opens at 0.
 * `unknownParts` has an empty part list, so only its seen part 10 counts, and the video is
 * finished.
 */
const records: Record<string, VideoProgress> = {
  done: rec('done', [1], [part(1, 0, true)]),
  doneMulti: rec('doneMulti', [2, 3], [part(2, 0, true), part(3, 0, true, 2)]),
  half: rec('half', [4], [part(4, 42, false)]),
  // Part 6 (listed first by the video) is half watched, part 5 finished.
  multiHalf: rec('multiHalf', [6, 5, 7], [part(5, 0, true, 2), part(6, 30, false)]),
  secondPartNext: rec('secondPartNext', [8, 9], [part(8, 0, true)]),
  unknownParts: rec('unknownParts', [], [part(10, 0, true)]),
};

const list = (...bvids: string[]) => bvids.map((bvid) => ({ bvid }));

describe('Continue', () => {
  // In an expected choice `index` is the place in the given list, and `cid: 0` leaves the part to
  // the player. For `multiHalf` the stored parts begin with 5, but `partCids` begins with 6, so 6
  // at 30 is expected.
  it.each([
    [
      'the first video when nothing was watched',
      ['fresh', 'half'],
      { kind: 'open', index: 0, cid: 0, position: 0 },
    ],
    [
      'past finished videos to a half-watched one at its position',
      ['done', 'doneMulti', 'half'],
      { kind: 'open', index: 2, cid: 4, position: 42 },
    ],
    [
      'past finished videos to one never opened',
      ['done', 'fresh', 'half'],
      { kind: 'open', index: 1, cid: 0, position: 0 },
    ],
    [
      'the same videos in another order',
      ['half', 'done', 'fresh'],
      { kind: 'open', index: 0, cid: 4, position: 42 },
    ],
    [
      'the first unfinished part in the video’s own order',
      ['done', 'multiHalf'],
      { kind: 'open', index: 1, cid: 6, position: 30 },
    ],
    [
      'a part never opened after a finished one',
      ['secondPartNext'],
      { kind: 'open', index: 0, cid: 9, position: 0 },
    ],
    [
      'the next video when the seen parts of one with an unknown part list are finished',
      ['unknownParts', 'fresh'],
      { kind: 'open', index: 1, cid: 0, position: 0 },
    ],
    ['none left when every video is finished', ['done', 'doneMulti'], { kind: 'allFinished' }],
    ['none left in an empty list', [], { kind: 'allFinished' }],
  ] as const)('goes to %s', (_name, bvids, expected) => {
    expect(chooseContinue(list(...bvids), (b) => records[b])).toEqual(expected);
  });
});
