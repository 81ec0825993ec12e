/*
 * Covers the decisions around playing a part: which part opens, where it resumes, and what follows
 * its end. Inputs are plain values and results are compared directly, so no player or engine is
 * involved. Several cases sit on either side of a margin near the end of a file, where a small
 * change of the limit would alter the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { VideoDetail } from '../../service/common/models.js';
import { newHistoryEntry } from '../../browse/common/watchHistoryEntry.js';
import {
  afterEnd,
  entryResume,
  finishedAt,
  partDuration,
  partToOpen,
  resumeOvershoots,
  startFor,
} from './playbackPlan.js';

/**
 * Page numbers count from 1, while the pageIndex used by the cases counts from 0. The video's own
 * cid is that of its first part.
 */
const parts = (...cids: number[]): VideoDetail => ({
  aid: 7,
  cid: cids[0] ?? 99,
  pages: cids.map((cid, i) => ({ cid, page: i + 1, part: `P${i + 1}`, duration: 100 })),
});

describe('which part an open plays', () => {
  // A part missing from a known list sends the open back to index 0, even when index 1 was passed
  // in. Without a list there is nothing to check against, so the entry's cid 12 and index 3 are
  // both kept.
  it.each([
    ['no entry: the first part', parts(11, 12, 13), undefined, 0, { cid: 11, pageIndex: 0 }],
    ["the entry's part", parts(11, 12, 13), { cid: 13 }, 0, { cid: 13, pageIndex: 2 }],
    ['an entry without a part: the first', parts(11, 12), { cid: 0 }, 0, { cid: 11, pageIndex: 0 }],
    ['a part no longer in the video: the first', parts(11, 12), { cid: 55 }, 1, { cid: 11, pageIndex: 0 }],
    [
      'no list of parts: the place stays',
      { aid: 7, cid: 11, pages: [] },
      { cid: 12 },
      3,
      { cid: 12, pageIndex: 3 },
    ],
    [
      'neither part in the list: the place stays',
      { aid: 7, cid: 99, pages: parts(11, 12).pages },
      { cid: 55 },
      1,
      { cid: 99, pageIndex: 1 },
    ],
  ])('%s', (_name, detail, entry, pageIndex, expected) => {
    expect(partToOpen(detail, entry, pageIndex)).toEqual(expected);
  });
});

describe('where an open resumes', () => {
  // The last watched part, 12, has its place in progressSeconds; part 11 has its own in
  // partProgress, keyed by the cid as text.
  const entry = { ...newHistoryEntry('BV1x'), cid: 12, progressSeconds: 40, partProgress: { '11': 30 } };
  it.each([
    ["the part's own place", 11, 600, 30],
    ['the last part watched', 12, 600, 40],
    ['a part never watched: the beginning', 13, 600, 0],
    ['30 s of a 33 s part: the beginning', 11, 33, 0],
    ['an unknown length keeps the place', 11, 0, 30],
  ])('%s', (_name, cid, duration, expected) => {
    expect(entryResume(entry, cid, duration)).toBe(expected);
  });

  it.each([
    [0, undefined],
    [42, 42],
  ])('a remembered %s starts the engine at %s', (resume, start) => {
    expect(startFor(resume)).toBe(start);
  });

  // This margin is wider than the one for finishing: 100 of 104 leaves 4 s and starts over, yet
  // 116 of 120 below also leaves 4 s and is not finished.
  it.each([
    ['inside the real length', 100, 300, false],
    ['within the end margin of a shorter file', 100, 104, true],
    ['past the end of a shorter file', 100, 80.6, true],
  ])('a resume %s: starts over %s', (_name, at, engineDuration, expected) => {
    expect(resumeOvershoots(at, engineDuration)).toBe(expected);
  });

  it.each([
    ['the part', { duration: 120 }, 600, 120],
    ['the video when the part has none', { duration: 0 }, 600, 600],
    ['the video without a part', undefined, 600, 600],
  ])('the declared length is %s', (_name, part, video, expected) => {
    expect(partDuration(part, video)).toBe(expected);
  });
});

describe('what follows the end of a part', () => {
  // Parts run out before the video changes. Index 2 of 3 is the last part, and a count of 0
  // behaves like a single part.
  it.each([
    [
      'the next part',
      { pageIndex: 0, pageCount: 3, videoIndex: 0, videoCount: 2 },
      { kind: 'part', pageIndex: 1 },
    ],
    [
      'the next video after the last part',
      { pageIndex: 2, pageCount: 3, videoIndex: 0, videoCount: 2 },
      { kind: 'video', videoIndex: 1 },
    ],
    [
      'the next video after a single part',
      { pageIndex: 0, pageCount: 1, videoIndex: 1, videoCount: 3 },
      { kind: 'video', videoIndex: 2 },
    ],
    [
      'the next video of a file without parts',
      { pageIndex: 0, pageCount: 0, videoIndex: 0, videoCount: 2 },
      { kind: 'video', videoIndex: 1 },
    ],
    [
      'nothing after the last part of the last video',
      { pageIndex: 2, pageCount: 3, videoIndex: 1, videoCount: 2 },
      { kind: 'stay' },
    ],
  ])('%s', (_name, at, expected) => {
    expect(afterEnd(at)).toEqual(expected);
  });

  // Exactly 3 s left already counts as finished. A length of 0 never does here, although nothing
  // remains.
  it.each([
    [116, 120, false],
    [117, 120, true],
    [0, 0, false],
  ])('%s s of %s s counts as finished: %s', (position, duration, expected) => {
    expect(finishedAt(position, duration)).toBe(expected);
  });
});
