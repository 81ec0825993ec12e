/*
 * Checks the texts shown for a finished download: its file size, its subtitle line and its part
 * label. The cases run the pure functions on a task and a video record built here, with the real
 * English and Chinese tables for the subtitle.
 */
import { describe, expect, it } from 'vitest';
import { localizationsFor } from '../../app/common/appLocalizations.js';
import type { VideoProgress } from '../../progress/common/videoProgress.js';
import type { DownloadTask } from './downloadTask.js';
import { completedSubtitle, formatFileSize, partLabelOf } from './offlineFacts.js';

/**
 * A finished task for part 12 whose title equals that of the video record below; the part label
 * depends on both matches.
 */
const task = (over: Partial<DownloadTask> = {}): DownloadTask => ({
  bvid: 'BVoff',
  cid: 12,
  aid: 9,
  title: 'Linear Algebra',
  cover: '',
  quality: 64,
  filePath: '/d/downloads/BVoff_12.mp4',
  progress: 1,
  status: 'completed',
  createTime: 1,
  downloadedBytes: 52_750_000,
  totalBytes: 52_750_000,
  ...over,
});

/**
 * Builds a record from [cid, page, title] triples. partCids defaults to the listed parts, and a
 * longer list stands for parts that exist but have no entry yet.
 */
const video = (parts: [number, number, string][], partCids = parts.map((p) => p[0])): VideoProgress => ({
  bvid: 'BVoff',
  aid: 9,
  title: 'Linear Algebra',
  partCids,
  parts: parts.map(([cid, page, partTitle]) => ({
    cid,
    page,
    partTitle,
    position: 0,
    duration: 100,
    finished: false,
    changedAt: 1,
  })),
  changedAt: 1,
});

describe('offline facts', () => {
  // The unit changes at 1024: 831,488 / 1024 is 812 KB, while 52,750,000 bytes pass 1024 KB and
  // give 50.3 MB.
  it.each([
    [0, ''],
    [-5, ''],
    [900, '1 KB'],
    [831_488, '812 KB'],
    [52_750_000, '50.3 MB'],
    [1_342_177_280, '1.25 GB'],
  ])('%i bytes read %j', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it.each([
    ['zh', task(), '清晰度: 64 · 高清 720P · 50.3 MB'],
    ['en', task(), 'Quality: 64 · 720P HD · 50.3 MB'],
    ['en', task({ quality: 99 }), 'Quality: 99 · 50.3 MB'],
    ['zh', task({ totalBytes: 0, downloadedBytes: 2_097_152 }), '清晰度: 64 · 高清 720P · 2.0 MB'],
    ['zh', task({ totalBytes: 0, downloadedBytes: 0, quality: 80 }), '清晰度: 80 · 高清 1080P'],
  ] as const)('%s: %j reads %j', (locale, t, text) => {
    expect(completedSubtitle(t, localizationsFor(locale))).toBe(text);
  });

  // The larger of the two part counts decides: one entry with three cids still counts as several
  // parts and gets a label.
  it.each([
    [
      'a part of several',
      video([
        [11, 1, 'Vectors'],
        [12, 2, 'Matrices'],
      ]),
      'P2 Matrices',
    ],
    ['a single-part video', video([[12, 1, 'Matrices']]), ''],
    [
      'a part titled as the video',
      video([
        [11, 1, 'a'],
        [12, 2, 'Linear Algebra'],
      ]),
      '',
    ],
    ['a part not in the record', video([[11, 1, 'Vectors']], [11, 12]), ''],
    [
      'an untitled part',
      video([
        [11, 1, 'a'],
        [12, 2, ''],
      ]),
      '',
    ],
    ['the only part seen of three', video([[12, 2, 'Matrices']], [11, 12, 13]), 'P2 Matrices'],
  ])('%s: %j', (_name, v, label) => {
    expect(partLabelOf(task(), v)).toBe(label);
  });

  it('says nothing without a record', () => {
    expect(partLabelOf(task(), undefined)).toBe('');
  });
});
