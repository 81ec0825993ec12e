/*
 * Pins the exact text, options and headers handed to the media engine for a play answer. Each
 * source case lays a few fields over an empty answer and compares the whole string, so a changed
 * separator or count fails here.
 */
import { describe, expect, it } from 'vitest';
import { localPlayInfo, type PlayInfo } from '../../service/common/playInfo.js';
import { buildPlaySource, engineOptionsFor, mediaHeadersFor, secondsText } from './playSource.js';

/**
 * The overrides are spread last, so a case names just the fields it is about. audioUrl is absent
 * by default, which keeps a case on the video-only path unless it asks for sound.
 */
const info = (p: Partial<PlayInfo>): PlayInfo => ({
  videoUrl: '',
  quality: 0,
  acceptQuality: [],
  acceptDescription: [],
  segmentUrls: [],
  segmentLengthsMs: [],
  ...p,
});

describe('buildPlaySource', () => {
  // In the nested case the joined segments become one field of the outer text. Its count of 51
  // covers the 28-character prefix, 18 for the first segment and 5 for the second, including the
  // final semicolon; the semicolon after that separates the audio stream.
  it.each<[string, Partial<PlayInfo>, boolean, string]>([
    ['plain video URL', { videoUrl: 'http://h/v' }, false, 'http://h/v'],
    ['nothing to play', { videoUrl: '' }, false, ''],
    ['nothing to play even with audio', { videoUrl: '', audioUrl: 'http://a' }, false, ''],
    [
      'video and audio',
      { videoUrl: 'abc', audioUrl: 'de' },
      false,
      'edl://!no_clip;!no_chapters;%3%abc;!new_stream;!no_clip;!no_chapters;%2%de',
    ],
    ['empty audio is ignored', { videoUrl: 'abc', audioUrl: '' }, false, 'abc'],
    [
      'a single segment is the plain URL',
      { videoUrl: 'seg', segmentUrls: ['seg'], segmentLengthsMs: [5000] },
      false,
      'seg',
    ],
    [
      'two segments with lengths',
      { videoUrl: 'http://s/1', segmentUrls: ['http://s/1', 'http://s/22'], segmentLengthsMs: [1000, 2500] },
      false,
      'edl://!no_clip;!no_chapters;%10%http://s/1,length=1.0;%11%http://s/22,length=2.5;',
    ],
    [
      'a segment without length gets none',
      { videoUrl: 'a', segmentUrls: ['a', 'bb'], segmentLengthsMs: [0, 60000] },
      false,
      'edl://!no_clip;!no_chapters;%1%a;%2%bb,length=60.0;',
    ],
    [
      'segments nested inside the video field',
      { videoUrl: 'a', segmentUrls: ['a', 'b'], segmentLengthsMs: [1234, 0], audioUrl: 'au' },
      false,
      'edl://!no_clip;!no_chapters;%51%edl://!no_clip;!no_chapters;%1%a,length=1.234;%1%b;' +
        ';!new_stream;!no_clip;!no_chapters;%2%au',
    ],
    ['local path is the path', localPlayInfo('/d/é1234'), true, '/d/é1234'],
  ])('%s', (_name, p, local, source) => {
    expect(buildPlaySource(info(p), local)).toBe(source);
  });

  // The remote count is the string's length, 1 + 4 = 5, while the local one encodes first, 3 + 4 =
  // 7.
  it.each([
    [true, 7],
    [false, 5],
  ])('counts a non-ASCII path in UTF-8 bytes only when local (%s -> %i)', (local, n) => {
    // One three-byte character and four others.
    const path = '中abcd';
    // Two segments are needed, because a single one returns the plain URL without any count.
    const source = buildPlaySource(
      info({ videoUrl: path, segmentUrls: [path, 'x'], segmentLengthsMs: [0, 0] }),
      local,
    );
    expect(source).toBe(`edl://!no_clip;!no_chapters;%${n}%${path};%1%x;`);
  });

  // The remainder is padded to three digits before its zeros are stripped, so 1 ms reads 0.001 and
  // not 0.1. With 60000 nothing is left after stripping, and a single 0 is put back.
  it.each([
    [60000, '60.0'],
    [1234, '1.234'],
    [1000, '1.0'],
    [2500, '2.5'],
    [90000, '90.0'],
    [1, '0.001'],
    [2147483648, '2147483.648'],
  ])('seconds of %i ms read %s', (ms, text) => {
    expect(secondsText(ms)).toBe(text);
  });
});

describe('engine options and headers', () => {
  // 64 MiB is 64 × 1024 × 1024 = 67108864, written as text like the other option values.
  it('keeps no cache for local files and a 64 MiB demuxer window for the network', () => {
    expect(engineOptionsFor(true)).toEqual({ cache: 'no', demuxer: 'lavf', 'demuxer-lavf-format': 'mp4' });
    expect(engineOptionsFor(false)).toEqual({
      cache: 'yes',
      'cache-secs': '30',
      'demuxer-hysteresis-secs': '20',
      'demuxer-max-bytes': '67108864',
      'demuxer-max-back-bytes': '67108864',
    });
  });

  it('sends the desktop browser and the video page', () => {
    expect(mediaHeadersFor('BV1xx', 'https://www.bilibili.com')).toEqual({
      'User-Agent':
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36',
      Referer: 'https://www.bilibili.com/video/BV1xx',
    });
  });
});
