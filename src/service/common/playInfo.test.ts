/*
 * Checks how parsePlayInfo picks addresses out of a play-URL answer. It first looks for a DASH
 * video stream that suits the requested quality and, once it has one, for an audio stream; the
 * durl segments are read when no video address came out of that. The tests follow this path, then
 * turn to the quality lists, malformed input and the integer rule of toInt. The last group passes
 * the collected addresses on to byHostPreference, which reorders them.
 */
import { describe, expect, it } from 'vitest';
import { byHostPreference } from './mediaHostPreference.js';
import { parsePlayInfo, toInt, urlList } from './playInfo.js';

/**
 * Builds a stream with the two fields that the video choice needs; extra can add more or override
 * them.
 */
const v = (id: unknown, url: string, extra: Record<string, unknown> = {}) => ({ id, baseUrl: url, ...extra });

describe('parsePlayInfo video choice', () => {
  // Streams at or below the request are sorted by id and the last is taken: for 112 that is 80. If
  // none qualifies, all are sorted and the first is taken: for 16, out of 80, 32 and 64, that is
  // 32. The sort is stable, which is why equal ids yield C from below and A from above.
  it.each([
    ['exact match', 80, [v(16, 'a'), v(32, 'b'), v(64, 'c'), v(80, 'd')], 'd', 80],
    ['highest below the request', 112, [v(16, 'a'), v(32, 'b'), v(64, 'c'), v(80, 'd')], 'd', 80],
    ['lowest when all are above', 16, [v(80, 'd'), v(32, 'b'), v(64, 'c')], 'b', 32],
    ['last of equal ids at or below', 80, [v(80, 'A'), v(80, 'B'), v(80, 'C')], 'C', 80],
    ['first of equal ids above', 16, [v(32, 'A'), v(32, 'B'), v(32, 'C')], 'A', 32],
    ['ids as text convert', 64, [v('80', 'x'), v('64', 'y')], 'y', 64],
    ['non-object elements are skipped', 64, [null, 7, v(32, 'z')], 'z', 32],
  ])('%s', (_name, q, video, url, quality) => {
    // The answer's own quality of 5 is in no expected column, so a pass shows that the chosen
    // stream's id replaced it.
    const info = parsePlayInfo({ quality: 5, dash: { video, audio: [] } }, q);
    expect(info.videoUrl).toBe(url);
    expect(info.quality).toBe(quality);
    expect(info.segmentUrls).toEqual([]);
  });

  // Without a readable id there is nothing to compare with the request, so position decides and
  // the answer's quality of 32 is kept.
  it('takes the first stream and the answer quality when no stream has an id', () => {
    const info = parsePlayInfo({ quality: 32, dash: { video: [{ baseUrl: 'f' }, { baseUrl: 'g' }] } }, 80);
    expect(info).toMatchObject({ videoUrl: 'f', quality: 32 });
  });

  // An empty text counts as no address, and a null backup_url gives way to backupUrl. In the last
  // row both values have the wrong type and are passed over without an error.
  it.each([
    ['base_url when baseUrl is empty', { baseUrl: '', base_url: 'b' }, 'b'],
    ['first backup without a primary', { backup_url: ['u1', 'u2'] }, 'u1'],
    ['backupUrl when backup_url is absent', { backupUrl: 'bk' }, 'bk'],
    ['backupUrl when backup_url is null', { backup_url: null, backupUrl: ['', 'bk2'] }, 'bk2'],
    ['nothing usable', { baseUrl: 3, backup_url: 5 }, ''],
  ])('URL list: %s', (_name, stream, url) => {
    expect(parsePlayInfo({ dash: { video: [{ id: 64, ...stream }] } }, 64).videoUrl).toBe(url);
  });

  it('keeps backups in order without repeats', () => {
    // The backup 'p' repeats the primary and the second 'q' repeats a backup; both are dropped and
    // the first occurrence keeps its place.
    expect(urlList({ baseUrl: 'p', backup_url: ['p', 'q', '', 'q', 'r'] }, 'baseUrl', 'base_url')).toEqual([
      'p',
      'q',
      'r',
    ]);
  });
});

describe('parsePlayInfo audio choice', () => {
  // Bandwidth matters only between equal ids: both streams with id 3 beat id 2, then 200 beats
  // 100. The lone stream without an address is still chosen, but its empty URL list leaves no
  // audio.
  it.each([
    [
      'highest id, then highest bandwidth',
      [
        { id: 1, baseUrl: 'a1' },
        { id: 3, bandwidth: 100, baseUrl: 'a3lo' },
        { id: 2, baseUrl: 'a2' },
        { id: 3, bandwidth: 200, baseUrl: 'a3hi' },
      ],
      'a3hi',
    ],
    ['absent without audio objects', [null, 'x'], undefined],
    ['absent with an empty URL list', [{ id: 1 }], undefined],
  ])('%s', (_name, audio, url) => {
    const info = parsePlayInfo({ dash: { video: [v(64, 'v')], audio } }, 64);
    expect(info.audioUrl).toBe(url);
    // Looks at the key itself, because the check above cannot tell a missing audioUrl from one set
    // to undefined.
    expect('audioUrl' in info).toBe(url !== undefined);
  });

  // Audio is chosen inside the branch for a found video stream, so a usable audio address alone is
  // not reported.
  it('is not chosen without video streams', () => {
    const info = parsePlayInfo({ dash: { video: [], audio: [{ id: 1, baseUrl: 'a' }] }, durl: [] }, 64);
    expect(info.audioUrl).toBeUndefined();
    expect(info.videoUrl).toBe('');
  });
});

describe('parsePlayInfo segmented fallback', () => {
  // The text '1' converts to 1 and ties with the number 1, so position puts b before a, and c
  // without an order comes last. Lengths are held between 0 and 2147483648. A segment without an
  // address is skipped together with its length, which keeps both lists parallel.
  it.each([
    [
      'order ascending',
      [
        { url: 'two', order: 2, length: 1000 },
        { url: 'one', order: 1, length: 2000 },
      ],
      ['one', 'two'],
      [2000, 1000],
    ],
    [
      'elements with an order first, ties by position',
      [{ url: 'c' }, { url: 'b', order: '1' }, { url: 'a', order: 1 }],
      ['b', 'a', 'c'],
      [0, 0, 0],
    ],
    [
      'lengths: negative to 0, text parsed, huge clamped',
      [
        { url: 'n', length: -5 },
        { url: 't', length: '90000' },
        { url: 'h', length: 1e12 },
      ],
      ['n', 't', 'h'],
      [0, 90000, 2147483648],
    ],
    [
      'baseUrl and backups, empty skipped',
      [{ baseUrl: 'b' }, { length: 5 }, { backupUrl: ['k'] }],
      ['b', 'k'],
      [0, 0],
    ],
  ])('%s', (_name, durl, urls, lengths) => {
    const info = parsePlayInfo({ quality: 32, durl }, 64);
    expect(info.segmentUrls).toEqual(urls);
    expect(info.segmentLengthsMs).toEqual(lengths);
    // The first segment after sorting also serves as the video address. No stream id exists here,
    // so the quality stays the 32 of the answer.
    expect(info.videoUrl).toBe(urls[0]);
    expect(info.quality).toBe(32);
  });

  // A found video address stops durl from being read, so a player sees either a stream or
  // segments, not both.
  it('is not used when a video stream was found', () => {
    const info = parsePlayInfo({ dash: { video: [v(64, 'v')] }, durl: [{ url: 's' }] }, 64);
    expect(info.segmentUrls).toEqual([]);
  });
});

describe('parsePlayInfo lists and odd shapes', () => {
  // Numbers are truncated, so 80.9 becomes 80, but a text must be plain digits with an optional
  // sign and outer spaces: ' 32 ' passes and '1e3' is dropped. A single description text becomes a
  // list of one, an empty one gives no entry.
  it.each([
    [
      { accept_quality: [116, '80', 64.0, null], accept_description: ['4K', '', 7, '720P'] },
      [116, 80, 64],
      ['4K', '720P'],
    ],
    [{ accept_quality: 'x', accept_description: '1080P' }, [], ['1080P']],
    [{ accept_description: '' }, [], []],
    [{ accept_quality: [80.9, '1e3', ' 32 '], accept_description: { a: 1 } }, [80, 32], []],
  ])('%j', (data, quality, description) => {
    const info = parsePlayInfo(data, 64);
    expect(info.acceptQuality).toEqual(quality);
    expect(info.acceptDescription).toEqual(description);
  });

  it.each([null, 'text', [], { dash: 'x', durl: {} }, { dash: { video: 'x' } }])(
    'never fails on %j',
    (data) => {
      // videoUrls and audioUrl are not listed because the parser leaves them out when it has no
      // address.
      expect(parsePlayInfo(data, 64)).toEqual({
        videoUrl: '',
        quality: 0,
        acceptQuality: [],
        acceptDescription: [],
        segmentUrls: [],
        segmentLengthsMs: [],
      });
    },
  );

  // Truncation goes towards zero, so -2.5 gives -2. The text '4.2' is refused although the number
  // 4.2 would pass, and an empty text is absent rather than 0.
  it.each([
    [5, 5],
    [5.9, 5],
    [-2.5, -2],
    ['42', 42],
    ['4.2', undefined],
    ['', undefined],
    [true, undefined],
    [Number.NaN, undefined],
  ])('integer rule %j -> %j', (input, out) => {
    expect(toInt(input)).toBe(out);
  });
});

describe('parsePlayInfo addresses of the chosen file', () => {
  const path = '/upgcxcode/65/46/244954665/244954665-1-16.mp4?deadline=1674133321&upsig=f1';
  const pcdn = `https://xy125x75x230x185xy.mcdn.bilivideo.cn:4483${path}`;
  const upos = `https://upos-sz-estgoss.bilivideo.com${path}`;
  const mirror = `https://upos-sz-mirrorali.bilivideo.com${path}`;

  it('lists a single file with its peer-edge primary and CDN backups, in the order sent', () => {
    // The progressive answer as the service sends it: the peer edge on its port first.
    const data = {
      quality: 16,
      format: 'mp4',
      durl: [{ order: 1, length: 346410, size: 12_345_678, ahead: '', vhead: '', url: pcdn, backup_url: [upos, mirror] }], // prettier-ignore
    };
    const info = parsePlayInfo(data, 16);
    expect(info.videoUrl).toBe(pcdn);
    expect(info.videoUrls).toEqual([pcdn, upos, mirror]);
    // parsePlayInfo keeps the order sent; moving the peer edge behind the CDN hosts is left to
    // byHostPreference, which keeps the two CDN addresses in their order.
    expect(byHostPreference(info.videoUrls!)).toEqual([upos, mirror, pcdn]);
  });

  it("lists the chosen stream's base and backup addresses", () => {
    // Both spellings carry the same addresses. One spelling is read for the primary and one for
    // the backups, so no address is listed twice.
    const stream = { id: 80, baseUrl: pcdn, base_url: pcdn, backupUrl: [upos, mirror], backup_url: [upos, mirror], codecs: 'avc1.640032', codecid: 7 }; // prettier-ignore
    expect(parsePlayInfo({ dash: { video: [stream], audio: [] } }, 80).videoUrls).toEqual([
      pcdn,
      upos,
      mirror,
    ]);
  });

  it('lists nothing when nothing is playable', () => {
    expect(parsePlayInfo({ dash: { video: [] }, durl: null }, 80).videoUrls).toBeUndefined();
  });
});
