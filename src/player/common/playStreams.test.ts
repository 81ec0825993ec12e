/*
 * Checks how a loosely shaped play answer becomes typed streams. Most cases pass a small answer
 * through parsePlayStreams and compare what survives: unusable streams vanish, while bad fields
 * read as empty or zero. The frame-rate conversion is also tested directly, since its output has
 * to fit the DASH schema.
 */
import { describe, expect, it } from 'vitest';
import { dashFrameRate, parsePlayStreams } from './playStreams.js';

/**
 * Usable ranges for cases that test something else. Ends are inclusive, so the index starts at
 * 782, right after the header's last byte 781.
 */
const ranges = { segment_base: { initialization: '0-781', index_range: '782-965' } };

describe('parsePlayStreams', () => {
  // The first stream uses camel-case names and the second snake-case ones with numbers as text.
  // The repeated primary URL among the first stream's backups must appear once.
  it('keeps every field of a stream in either spelling', () => {
    const s = parsePlayStreams({
      quality: 64,
      timelength: 24000,
      accept_quality: [80, '64', 32.7, null],
      accept_description: ['1080P', '', '720P', 3],
      dash: {
        duration: 25,
        video: [
          {
            id: 80,
            baseUrl: 'http://c/v80',
            backupUrl: ['http://b/v80', 'http://c/v80'],
            codecs: 'avc1.640015',
            bandwidth: 28000,
            width: 320,
            height: 180,
            frameRate: '30000/1001',
            mimeType: 'video/mp4',
            SegmentBase: { Initialization: '0-99', indexRange: '100-199' },
          },
          {
            id: '64',
            base_url: 'http://c/v64',
            backup_url: 'http://b/v64',
            codecs: 'hvc1.1.6.L90.90',
            bandwidth: '900',
            width: 160,
            height: 90,
            frame_rate: '10',
            mime_type: 'video/mp4',
            ...ranges,
          },
        ],
        audio: [{ id: 30280, baseUrl: 'http://c/a', codecs: 'mp4a.40.2', bandwidth: 192000, ...ranges }],
      },
    });
    // The time length of 24000 ms wins over the dash duration, which would give 25000. In the
    // quality list 32.7 is cut to 32 and null is dropped.
    expect(s).toMatchObject({
      quality: 64,
      acceptQuality: [80, 64, 32],
      acceptDescription: ['1080P', '720P'],
      durationMs: 24000,
      durl: [],
    });
    expect(s.video).toEqual([
      {
        id: 80,
        codecs: 'avc1.640015',
        bandwidth: 28000,
        width: 320,
        height: 180,
        frameRate: '30000/1001',
        mimeType: 'video/mp4',
        segmentBase: { initialization: { start: 0, end: 99 }, index: { start: 100, end: 199 } },
        urls: ['http://c/v80', 'http://b/v80'],
      },
      {
        id: 64,
        codecs: 'hvc1.1.6.L90.90',
        bandwidth: 900,
        width: 160,
        height: 90,
        frameRate: '10',
        mimeType: 'video/mp4',
        segmentBase: { initialization: { start: 0, end: 781 }, index: { start: 782, end: 965 } },
        urls: ['http://c/v64', 'http://b/v64'],
      },
    ]);
    expect(s.audio.map((a) => [a.id, a.bandwidth, a.urls])).toEqual([[30280, 192000, ['http://c/a']]]);
  });

  // An expected undefined means the stream is dropped, which takes a missing id or no URL at all.
  // Any other expectation names just the fields under test. Header and index ranges stand or fall
  // together: one missing or backwards range leaves segmentBase undefined, yet the stream stays. A
  // frame rate of 111.111 becomes 111111/1000, which has no common divisor to remove.
  it.each([
    ['no id', { baseUrl: 'u', ...ranges }, undefined],
    ['an id that is no number', { id: 'x', baseUrl: 'u', ...ranges }, undefined],
    ['no URL at all', { id: 64, baseUrl: '', backup_url: [3], ...ranges }, undefined],
    ['a backup as its only URL', { id: 64, backup_url: ['b1'], ...ranges }, { urls: ['b1'] }],
    ['no ranges', { id: 64, baseUrl: 'u' }, { segmentBase: undefined }],
    [
      'ranges with only one part',
      { id: 64, baseUrl: 'u', segment_base: { initialization: '0-9' } },
      { segmentBase: undefined },
    ],
    [
      'a range backwards',
      { id: 64, baseUrl: 'u', segment_base: { initialization: '9-0', index_range: '10-20' } },
      { segmentBase: undefined },
    ],
    [
      'ranges as numbers',
      { id: 64, baseUrl: 'u', segment_base: { initialization: 5, index_range: 6 } },
      { segmentBase: undefined },
    ],
    [
      'wrong-typed numbers',
      { id: 64, baseUrl: 'u', bandwidth: {}, width: '1.5', height: -4 },
      { bandwidth: 0, width: 0, height: 0 },
    ],
    ['an odd frame rate', { id: 64, baseUrl: 'u', frameRate: '10"/><x' }, { frameRate: '' }],
    [
      "the service's decimal frame rate as a fraction",
      { id: 16, baseUrl: 'u', frameRate: '29.412' },
      { frameRate: '7353/250' },
    ],
    [
      'frame_rate when frameRate is empty',
      { id: 16, baseUrl: 'u', frameRate: '', frame_rate: '111.111' },
      { frameRate: '111111/1000' },
    ],
    ['a whole decimal as an integer', { id: 16, baseUrl: 'u', frameRate: '25.000' }, { frameRate: '25' }],
    ['wrong-typed texts', { id: 64, baseUrl: 'u', codecs: 7, mimeType: null }, { codecs: '', mimeType: '' }],
  ])('a stream with %s', (_name, stream, expected) => {
    // A dropped stream leaves the list empty, so the destructured value is undefined.
    const [read] = parsePlayStreams({ dash: { video: [stream] } }).video;
    if (expected === undefined) expect(read).toBeUndefined();
    else expect(read).toMatchObject(expected);
  });

  // The wrong shape sits at a different depth each time: the data itself, its dash and durl
  // fields, or the stream lists and their entries.
  it.each([
    ['no data', undefined],
    ['a list as data', [1, 2]],
    ['dash as a text', { dash: 'x', durl: 'y' }],
    ['stream lists of other things', { dash: { video: [null, 3, 'v'], audio: {} } }],
  ])('reads %s as empty', (_name, data) => {
    expect(parsePlayStreams(data)).toEqual({
      quality: 0,
      acceptQuality: [],
      acceptDescription: [],
      durationMs: 0,
      video: [],
      audio: [],
      durl: [],
    });
  });

  // A missing time length reads as 0, which lets the dash duration through: 24.5 s × 1000 = 24500
  // ms.
  it('takes the dash duration when there is no time length', () => {
    expect(parsePlayStreams({ dash: { duration: 24.5 } }).durationMs).toBe(24500);
  });

  // Numbered segments sort first by order and unnumbered ones follow in the order they came, so
  // "none" ends up last although it was second. The piece with order 3 has no URL and is filtered
  // out after the sort.
  it('orders the single-file segments and keeps their backups', () => {
    const s = parsePlayStreams({
      durl: [
        { order: 2, url: 'two', length: 1000, size: 10 },
        { url: 'none' },
        { order: 1, url: 'one', backup_url: ['one-b'], length: '2000', size: '20' },
        { order: 3, length: 5 },
      ],
    });
    expect(s.durl).toEqual([
      { urls: ['one', 'one-b'], lengthMs: 2000, size: 20 },
      { urls: ['two'], lengthMs: 1000, size: 10 },
      { urls: ['none'], lengthMs: 0, size: 0 },
    ]);
  });
});

// A decimal is scaled to a whole number over a power of ten and then reduced: 29.412 is
// 29412/1000, and dividing both by 4 gives 7353/250. A text that is already a fraction is returned
// unreduced, unless either side is zero. "1e3" is refused because the patterns take digits only,
// though Number would read it as 1000.
describe('dashFrameRate', () => {
  it.each([
    ['125', '125'],
    ['29.412', '7353/250'],
    ['29.970', '2997/100'],
    ['30000/1001', '30000/1001'],
    ['0', ''],
    ['30/0', ''],
    ['1e3', ''],
    ['', ''],
  ])('%s is written %s', (text, written) => {
    expect(dashFrameRate(text)).toBe(written);
  });

  // The comparison has no tolerance: 7353 divided by 250 must give the very same number as the
  // literal 29.412.
  it('writes what the schema takes and keeps the value exact', () => {
    const written = dashFrameRate('29.412');
    expect(written).toMatch(/^\d+(\/\d+)?$/);
    const [n, d] = written.split('/').map(Number);
    expect(n! / d!).toBe(29.412);
  });
});
