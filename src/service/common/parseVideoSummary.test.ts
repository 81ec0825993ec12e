/*
 * Checks how parseVideoSummary turns one loosely shaped JSON value into a VideoSummary. The first
 * table fixes the source that wins for a field when several are present, and what comes out when
 * none is. Later tests cover the unavailable mark, a missing danmaku count, the way back from the
 * JSON that videoCacheJson writes, and the error for values of the wrong type. The tests share two
 * constants and change neither, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { parseVideoSummary } from './parseVideoSummary.js';
import { isBiliFailure } from './biliFailure.js';
import { videoCacheJson } from '../../library/common/videoCacheJson.js';
import type { VideoSummary } from './models.js';

const PLACEHOLDER = 'https://img.example/placeholder.png';

/**
 * Rows spread this first and add their own keys after it, so a row's own title replaces 'T' and
 * any further field decides the outcome.
 */
const base = { bvid: 'BV1xx411c7mD', title: 'T' };

describe('parseVideoSummary', () => {
  // Length texts count as minutes and seconds: '12:34' gives 12 * 60 + 34 = 754 and '124:28' gives
  // 7440 + 28 = 7468. 'ab' counts as 0 minutes, which leaves 7, while three pieces give 0
  // altogether. The emoji takes two code units, so 4095 letters plus the emoji is 4097 long; a cut
  // at 4096 would leave half a pair, hence the expected 4095.
  it.each<[string, Record<string, unknown>, Partial<VideoSummary>]>([
    [
      'cnt_info wins over stat',
      { ...base, cnt_info: { play: 11, danmaku: 22 }, stat: { view: 1, danmaku: 2 }, play: 3, dm: 4 },
      { play: 11, danmaku: 22 },
    ],
    ['stat when no cnt_info', { ...base, stat: { view: 5, danmaku: 6 }, play: 3 }, { play: 5, danmaku: 6 }],
    ['cnt_info without members falls through', { ...base, cnt_info: {}, stat: { view: 7 } }, { play: 7 }],
    ['search shape: play and video_review', { ...base, play: 8, video_review: 9 }, { play: 8, danmaku: 9 }],
    ['play_count and dm', { ...base, play_count: 10, dm: 12 }, { play: 10, danmaku: 12 }],
    ['view and danmaku', { ...base, view: 13, danmaku: 14 }, { play: 13, danmaku: 14 }],
    [
      'upper wins over owner',
      { ...base, upper: { mid: 1, name: 'U' }, owner: { mid: 2, name: 'O' } },
      { upper: { mid: 1, name: 'U' } },
    ],
    ['owner when no upper', { ...base, owner: { mid: 2, name: 'O' } }, { upper: { mid: 2, name: 'O' } }],
    ['own mid and author', { ...base, mid: 3, author: 'A' }, { upper: { mid: 3, name: 'A' } }],
    ['nothing about the uploader', { ...base }, { upper: { mid: 0, name: '' } }],
    [
      'null upper falls to owner',
      { ...base, upper: null, owner: { name: 'O' } },
      { upper: { mid: 0, name: 'O' } },
    ],
    ['a 64-bit play count is clamped', { ...base, play: 2 ** 63 }, { play: Number.MAX_SAFE_INTEGER }],
    ['a negative count stays as sent', { ...base, stat: { view: -1 } }, { play: -1 }],
    ['a real publish time', { ...base, pubdate: 1_712_345_678 }, { pubTime: 1_712_345_678 }],
    ['a long title is cut', { ...base, title: 'é'.repeat(5000) }, { title: 'é'.repeat(4096) }],
    [
      'a cut never splits a surrogate pair',
      { ...base, title: 'a'.repeat(4095) + '😀' },
      { title: 'a'.repeat(4095) },
    ],
    [
      'favourites: pubtime first',
      { ...base, pubtime: 5, ctime: 4, fav_time: 9, pub_time: 1, pubdate: 2 },
      { pubTime: 5 },
    ],
    ['favourites: ctime when no pubtime', { ...base, ctime: 4, fav_time: 9, pubdate: 2 }, { pubTime: 4 }],
    ['the favouring time is no publication date', { ...base, fav_time: 9 }, { pubTime: 0 }],
    ['pub_time first', { ...base, pub_time: 1, pubdate: 2, created: 3 }, { pubTime: 1 }],
    ['pubdate next', { ...base, pubdate: 2, created: 3 }, { pubTime: 2 }],
    ['created last', { ...base, created: 3 }, { pubTime: 3 }],
    ['length 12:34', { ...base, duration: 0, length: '12:34' }, { duration: 754 }],
    ['an upload longer than an hour: length 124:28', { ...base, length: '124:28' }, { duration: 7468 }],
    ['length 1:02:03 has three pieces', { ...base, length: '1:02:03' }, { duration: 0 }],
    ['length ab:07', { ...base, length: 'ab:07' }, { duration: 7 }],
    ['duration wins over length', { ...base, duration: 99, length: '12:34' }, { duration: 99 }],
    ['cover first', { ...base, cover: 'c', pic: 'p' }, { cover: 'c' }],
    ['pic next', { ...base, pic: 'p' }, { cover: 'p' }],
    ['placeholder last', { ...base }, { cover: PLACEHOLDER }],
    ['an empty cover gets the placeholder', { ...base, cover: '' }, { cover: PLACEHOLDER }],
    [
      'a protocol-relative pic stays as sent',
      { ...base, pic: '//i2.hdslb.com/a.jpg' },
      { cover: '//i2.hdslb.com/a.jpg' },
    ],
    ['missing texts are empty', {}, { bvid: '', title: '', duration: 0, play: 0, pubTime: 0 }],
  ])('%s', (_name, json, expected) => {
    // toMatchObject compares the listed fields alone, so a row says nothing about the others.
    expect(parseVideoSummary(json, PLACEHOLDER)).toMatchObject(expected);
  });

  // The parser tests the lowest bit of attr: 1 and 9 (binary 1001) have it set, 0 does not. The
  // title plays no part in the decision.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['attr 0: a playable item', { ...base, attr: 0 }, false],
    ['no attr', { ...base }, false],
    ['attr 9: removed by its uploader', { ...base, attr: 9, title: '已失效视频' }, true],
    ['attr 1: removed', { ...base, attr: 1, title: '已失效视频' }, true],
  ])('%s', (_name, json, unavailable) => {
    // A playable item has no unavailable key at all, so comparing with true turns absent into
    // false.
    expect(parseVideoSummary(json, PLACEHOLDER).unavailable === true).toBe(unavailable);
  });

  it('reads no danmaku count as none rather than 0', () => {
    // Play falls back to 0, but danmaku stays undefined when none of its five sources has a
    // number.
    expect(parseVideoSummary({ ...base, stat: { view: 3 } }, PLACEHOLDER).danmaku).toBeUndefined();
    // A sent 0 is a real count: the search for a value stops at anything other than undefined.
    expect(parseVideoSummary({ ...base, stat: { view: 3, danmaku: 0 } }, PLACEHOLDER).danmaku).toBe(0);
  });

  it('reads the cache JSON back to the same summary', () => {
    // Every field differs from its fallback, so one lost on the way through the cache would show
    // up as a difference.
    const v: VideoSummary = {
      bvid: 'BV1Qx1234567',
      title: '线性代数 第1讲',
      cover: 'http://img/x.jpg',
      duration: 754,
      upper: { mid: 42, name: '数学老师' },
      play: 1234,
      danmaku: 56,
      pubTime: 1_690_000_000,
    };
    const json = videoCacheJson(v);
    // Comparing arrays also fixes the key order. Play and danmaku are not at the top level; they
    // travel inside cnt_info, the first place the parser looks for them.
    expect(Object.keys(JSON.parse(json) as object)).toEqual([
      'bvid',
      'title',
      'cover',
      'duration',
      'upper',
      'cnt_info',
      'pub_time',
    ]);
    expect(parseVideoSummary(JSON.parse(json), PLACEHOLDER)).toEqual(v);
  });

  // A missing or null value falls through to the next source, but one of the wrong type is an
  // error: the empty list under upper throws instead of giving way to owner.
  it.each<[string, unknown]>([
    ['a text where a number is read', { ...base, duration: '12' }],
    ['a fraction where an integer is read', { ...base, pubdate: 1.5 }],
    ['a number where a text is read', { ...base, title: 7 }],
    ['a list where an object is read', { ...base, upper: [] }],
    ['a text where stat is read', { ...base, stat: 'x' }],
    ['not an object at all', 'video'],
  ])('fails with a type error on %s', (_name, json) => {
    // Stays undefined if the call does not throw, which then fails the instance check below.
    let caught: unknown;
    try {
      parseVideoSummary(json, PLACEHOLDER);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(TypeError);
    // Since it is no BiliFailure, userMessage answers such an error with the generic text.
    expect(isBiliFailure(caught)).toBe(false);
  });
});
