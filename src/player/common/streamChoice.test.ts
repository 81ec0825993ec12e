/*
 * Checks which video and audio streams are picked from lists built by hand. Each fake stream
 * carries its name as its sole URL, so a test recognises the winner by `urls[0]`. The table varies
 * quality, codec and byte ranges against a fixed set of decodable families; later tests cover
 * HEVC, audio and codec names.
 */
import { describe, expect, it } from 'vitest';
import type { DashStream, PlayStreams } from './playStreams.js';
import { chooseDashPair, codecFamilyOf, type CodecFamily } from './streamChoice.js';

/**
 * The numbers do not matter to the choice, which looks at whether `segmentBase` is present.
 */
const base = { initialization: { start: 0, end: 9 }, index: { start: 10, end: 19 } };

/** `null` for a stream without byte ranges. */
function stream(id: number, codecs: string, name: string, ranges: typeof base | null = base): DashStream {
  // Bandwidth equals the id unless a test spreads the stream and overrides it, as the audio test
  // does to break a tie.
  return {
    id,
    codecs,
    bandwidth: id,
    width: 0,
    height: 0,
    frameRate: '',
    mimeType: 'video/mp4',
    segmentBase: ranges ?? undefined,
    urls: [name],
  };
}

function streams(video: DashStream[], audio: DashStream[] = []): PlayStreams {
  return { quality: 0, acceptQuality: [], acceptDescription: [], durationMs: 0, video, audio, durl: [] };
}

/**
 * HEVC is left out, so a stream of that family is unplayable in the table below.
 */
const browser = new Set<CodecFamily>(['avc', 'av1']);

describe('chooseDashPair', () => {
  // For 80 AVC, 64 HEVC and 32 AVC with 64 asked, the rule first lands on 64, which has nothing
  // playable. It then runs again over 80 and 32 and takes 32, the highest not above 64.
  it.each([
    [
      'AVC of the asked quality',
      64,
      [stream(80, 'avc1.640028', 'a80'), stream(64, 'hev1.1', 'h64'), stream(64, 'avc1.64001f', 'a64')],
      'a64',
    ],
    [
      'AVC before AV1 whatever the order',
      64,
      [stream(64, 'av01.0.05M.08', 'v64'), stream(64, 'avc1.64001f', 'a64')],
      'a64',
    ],
    ['AV1 when no AVC', 64, [stream(64, 'hev1.1', 'h64'), stream(64, 'av01.0.05M.08', 'v64')], 'v64'],
    [
      'the highest quality below the request',
      112,
      [stream(32, 'avc1', 'a32'), stream(80, 'avc1', 'a80')],
      'a80',
    ],
    [
      'the lowest quality when all are above',
      16,
      [stream(80, 'avc1', 'a80'), stream(32, 'avc1', 'a32')],
      'a32',
    ],
    [
      'another quality when the ruled one is HEVC only',
      64,
      [stream(80, 'avc1', 'a80'), stream(64, 'hvc1.1', 'h64'), stream(32, 'avc1', 'a32')],
      'a32',
    ],
    [
      'a higher quality when every lower one is HEVC only',
      64,
      [stream(64, 'hvc1.1', 'h64'), stream(80, 'avc1', 'a80')],
      'a80',
    ],
    [
      'a stream with ranges over one without',
      64,
      [stream(64, 'avc1', 'bare', null), stream(32, 'avc1', 'a32')],
      'a32',
    ],
    [
      'nothing when only HEVC is offered',
      64,
      [stream(64, 'hev1.1', 'h64'), stream(32, 'hvc1.1', 'h32')],
      undefined,
    ],
    ['nothing for codecs it does not know', 64, [stream(64, 'vp09.00', 'vp')], undefined],
    ['nothing without streams', 64, [], undefined],
  ])('%s', (_name, q, video, chosen) => {
    expect(chooseDashPair(streams(video), q, browser)?.video.urls[0]).toBe(chosen);
  });

  it('plays HEVC where the browser decodes it', () => {
    // Quality is settled before family: 64 has a decodable stream, so the preferred AVC at 32 is
    // not considered.
    const pair = chooseDashPair(
      streams([stream(64, 'hvc1.1', 'h64'), stream(32, 'avc1', 'a32')]),
      64,
      new Set(['avc', 'hevc']),
    );
    expect(pair?.video.urls[0]).toBe('h64');
  });

  it('takes the highest audio id, then the highest bandwidth, of AAC streams with ranges', () => {
    // The Dolby stream drops out for its codec and 30300 for its missing ranges, although both ids
    // are higher. Of the two 30280 streams left at the top, bandwidth 200 beats 100.
    const audio = [
      { ...stream(30280, 'mp4a.40.2', 'low'), bandwidth: 100 },
      { ...stream(30280, 'mp4a.40.2', 'high'), bandwidth: 200 },
      stream(30216, 'mp4a.40.2', 'small'),
      stream(30290, 'ec-3', 'dolby'),
      stream(30300, 'mp4a.40.2', 'bare', null),
    ];
    expect(chooseDashPair(streams([stream(64, 'avc1', 'v')], audio), 64, browser)?.audio?.urls[0]).toBe(
      'high',
    );
    // Missing audio does not prevent a pair; the video comes back alone.
    expect(chooseDashPair(streams([stream(64, 'avc1', 'v')]), 64, browser)?.audio).toBeUndefined();
  });

  it.each([
    ['avc1.64001F', 'avc'],
    ['AVC3.4d401e', 'avc'],
    ['av01.0.08M.08', 'av1'],
    ['hev1.1.6.L120.90', 'hevc'],
    ['hvc1.2.4.L150', 'hevc'],
    ['mp4a.40.2', undefined],
    ['', undefined],
  ])('the family of %s is %s', (codecs, family) => {
    expect(codecFamilyOf(codecs)).toBe(family);
  });
});
