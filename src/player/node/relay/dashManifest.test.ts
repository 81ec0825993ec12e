/*
 * Checks the manifest builder by looking for exact fragments in the XML text it returns, and the
 * duration formatter against a small table of values. The cases share one video and one audio
 * fixture and spread changes over them, so each test shows just the field it is about. No server
 * or parser is involved: a change in attribute order or spacing fails these tests even where the
 * XML means the same.
 */
import { describe, expect, it } from 'vitest';
import type { DashStream } from '../../common/playStreams.js';
import { buildDashManifest, isoDuration } from './dashManifest.js';

const video: DashStream = {
  id: 64,
  codecs: 'avc1.640015',
  bandwidth: 26400,
  width: 320,
  height: 180,
  frameRate: '30000/1001',
  mimeType: 'video/mp4',
  segmentBase: { initialization: { start: 0, end: 781 }, index: { start: 782, end: 965 } },
  urls: ['http://cdn/never-shown'],
};
/**
 * Inherits the picture size, frame rate and URL of the video on purpose, so the audio output has
 * something to leave out. The zero bandwidth and empty MIME type trigger the builder's fallbacks.
 */
const audio: DashStream = {
  ...video,
  id: 30280,
  codecs: 'mp4a.40.2',
  bandwidth: 0,
  mimeType: '',
  segmentBase: { initialization: { start: 0, end: 728 }, index: { start: 729, end: 912 } },
};

describe('buildDashManifest', () => {
  it('describes one video and one audio representation by their relay addresses and byte ranges', () => {
    const mpd = buildDashManifest({
      durationMs: 24046,
      video: { stream: video, address: '/media/s/v?x=1&y=2' },
      audio: { stream: audio, address: '/media/s/a' },
    });
    expect(mpd).toContain('type="static"');
    expect(mpd).toContain('mediaPresentationDuration="PT24.046S"');
    expect(mpd).toContain(
      '<Representation id="video-64" bandwidth="26400" codecs="avc1.640015" width="320" height="180" frameRate="30000/1001">',
    );
    expect(mpd).toContain('<BaseURL>/media/s/v?x=1&amp;y=2</BaseURL>');
    expect(mpd).toContain('<SegmentBase indexRange="782-965" indexRangeExact="true">');
    expect(mpd).toContain('<Initialization range="0-781"/>');
    // The audio set carries a sound type when the answer gave none, a positive bandwidth, no size.
    expect(mpd).toContain('<AdaptationSet contentType="audio" mimeType="audio/mp4"');
    // The closing bracket straight after the codecs proves that no size or frame rate was written.
    expect(mpd).toContain('<Representation id="audio-30280" bandwidth="1" codecs="mp4a.40.2">');
    expect(mpd).toContain('<SegmentBase indexRange="729-912"');
    expect(mpd).not.toContain('never-shown');
  });

  it('leaves out what is absent', () => {
    // A zero duration drops the attribute instead of writing PT0.000S.
    const mpd = buildDashManifest({
      durationMs: 0,
      video: { stream: { ...video, frameRate: '' }, address: '/v' },
    });
    expect(mpd).not.toContain('mediaPresentationDuration');
    expect(mpd).not.toContain('frameRate');
    expect(mpd).not.toContain('contentType="audio"');
  });

  it('escapes what the answer wrote', () => {
    const mpd = buildDashManifest({
      durationMs: 1,
      video: { stream: { ...video, codecs: 'avc1"><x a="' }, address: '/v' },
    });
    expect(mpd).toContain('codecs="avc1&quot;&gt;&lt;x a=&quot;"');
  });

  it('refuses a stream without byte ranges', () => {
    expect(() =>
      buildDashManifest({
        durationMs: 1,
        video: { stream: { ...video, segmentBase: undefined }, address: '/v' },
      }),
    ).toThrow();
  });

  // Seconds are never folded into minutes or hours, and a negative duration is clamped to zero.
  it.each([
    [0, 'PT0.000S'],
    [999, 'PT0.999S'],
    [24000, 'PT24.000S'],
    [3_725_005, 'PT3725.005S'],
    [-5, 'PT0.000S'],
  ])('%d ms is %s', (ms, text) => {
    expect(isoDuration(ms)).toBe(text);
  });
});
