/*
 * Feeds literal JSON to the subtitle readers and checks what comes out: the track list, the cues
 * of one track, the cue at a given second and the SRT text. No network is involved. The reader
 * cases look at both the kept items and the skipped count, because a single bad item is dropped
 * and counted while input of the wrong overall shape throws BadSubtitleError. The lookup and SRT
 * groups start from hand-written cues instead of the reader's output.
 */
import { describe, expect, it } from 'vitest';
import {
  BadSubtitleError,
  cueAt,
  CUE_TEXT_MAX,
  plainText,
  readSubtitleList,
  readSubtitleTrack,
} from './subtitleReader.js';
import { toSrt } from './srtText.js';

/**
 * Stands in for the entry the list reader would have produced. The track reader copies these four
 * fields into its result unchanged and takes just the cues from the file.
 */
const info = { id: '1400000000300000011', lan: 'zh-CN', lanDoc: '中文（中国）', aiGenerated: false };

describe('the track list', () => {
  it('keeps long ids as text, marks generated tracks and leaves out malformed entries', () => {
    const { tracks, skipped } = readSubtitleList({
      subtitle: {
        subtitles: [
          {
            id: 1.4e18,
            id_str: '1400000000300000010',
            lan: 'ai-zh',
            lan_doc: '中文（自动生成）',
            subtitle_url: '//h/a',
            type: 1,
            ai_type: 1,
          },
          { id: 12345, lan: 'en-US', lan_doc: 'English', subtitle_url: '//h/b', type: 0 },
          { id: 1.4e18, lan: 'ja', lan_doc: 'Japanese', subtitle_url: '//h/c' },
          { id_str: '9', lan: 'x y', lan_doc: 'bad lan', subtitle_url: '//h/d' },
          { id_str: '10', lan: 'de', lan_doc: 'Deutsch', subtitle_url: 5 },
          { id_str: '1400000000300000010', lan: 'zh-CN', lan_doc: 'again', subtitle_url: '//h/e' },
          'not an object',
        ],
      },
    });
    // The generated track is flagged twice over, by type 1 and by the ai- prefix, and either is
    // enough. The second entry has no id_str, so its numeric id 12345 is turned into text, which
    // is allowed because it is a safe integer.
    expect(tracks).toEqual([
      {
        id: '1400000000300000010',
        lan: 'ai-zh',
        lanDoc: '中文（自动生成）',
        aiGenerated: true,
        url: '//h/a',
      },
      { id: '12345', lan: 'en-US', lanDoc: 'English', aiGenerated: false, url: '//h/b' },
    ]);
    // Five of the seven entries fall out: an id past the safe integers with no id_str beside it, a
    // language code with a space, an address that is a number, a repeat of the first id, and a
    // bare string. For the repeat, the entry seen first wins.
    expect(skipped).toBe(5);
  });

  // Missing and null are accepted at both levels and fall back to an empty list, so a part without
  // subtitles is not an error.
  it.each([
    [{}],
    [{ subtitle: null }],
    [{ subtitle: { subtitles: null } }],
    [{ subtitle: { subtitles: [] } }],
  ])('reads %j as no tracks', (data) => {
    expect(readSubtitleList(data).tracks).toEqual([]);
  });

  // Here the shape itself is wrong, so nothing can be salvaged entry by entry and the whole answer
  // is refused.
  it.each([[null], ['text'], [{ subtitle: { subtitles: 'x' } }]])('refuses %j', (data) => {
    expect(() => readSubtitleList(data)).toThrow(BadSubtitleError);
  });
});

describe('the track reader', () => {
  // Each row holds a name, the raw body, the cues expected and the skipped count. Rows with
  // unsorted input matter: overlaps are resolved by comparing a cue with the one kept before it,
  // which works only after sorting by start and then by end.
  it.each<[string, unknown[], { from: number; to: number; content: string }[], number]>([
    [
      'plain cues, sorted by start',
      [
        { from: 5, to: 6, content: 'b' },
        { from: 1.5, to: 3, content: 'a' },
      ],
      [
        { from: 1.5, to: 3, content: 'a' },
        { from: 5, to: 6, content: 'b' },
      ],
      0,
    ],
    [
      'markup removed, text kept as text',
      [{ from: 0, to: 1, content: '<font color="red">Hi</font> & <b>you</b>' }],
      [{ from: 0, to: 1, content: 'Hi & you' }],
      0,
    ],
    [
      'reversed and empty-length cues left out',
      [
        { from: 4, to: 2, content: 'reversed' },
        { from: 3, to: 3, content: 'zero' },
        { from: 7, to: 8, content: 'kept' },
      ],
      [{ from: 7, to: 8, content: 'kept' }],
      2,
    ],
    [
      'empty and blank content left out',
      [
        { from: 0, to: 1, content: '' },
        { from: 1, to: 2, content: ' \n\t ' },
        { from: 2, to: 3, content: '<i></i>' },
        { from: 3, to: 4, content: 'x' },
      ],
      [{ from: 3, to: 4, content: 'x' }],
      3,
    ],
    [
      'wrong field types left out',
      [
        { from: '1', to: 2, content: 'from as text' },
        { from: 1, to: null, content: 'no end' },
        { from: 1, to: 2, content: 7 },
        { from: -1, to: 2, content: 'negative' },
        null,
        { from: 5, to: 6, content: 'ok' },
      ],
      [{ from: 5, to: 6, content: 'ok' }],
      5,
    ],
    [
      'an overlap ends the earlier cue where the later begins',
      [
        { from: 1, to: 5, content: 'first' },
        { from: 3, to: 6, content: 'second' },
      ],
      [
        { from: 1, to: 3, content: 'first' },
        { from: 3, to: 6, content: 'second' },
      ],
      0,
    ],
    [
      'two cues starting together keep the longer',
      [
        { from: 1, to: 2, content: 'short' },
        { from: 1, to: 4, content: 'long' },
      ],
      [{ from: 1, to: 4, content: 'long' }],
      1,
    ],
    [
      'line breaks kept, runs of spaces made one',
      [{ from: 0, to: 1, content: ' one   two \r\n\r\nthree ' }],
      [{ from: 0, to: 1, content: 'one two\nthree' }],
      0,
    ],
  ])('%s', (_name, body, cues, skipped) => {
    const read = readSubtitleTrack({ body }, info);
    expect(read.track.cues).toEqual(cues);
    // The count covers two stages: cues refused while reading, and a shorter cue replaced by a
    // longer one with the same start. An overlap that merely shortens the earlier cue, such as 1–5
    // becoming 1–3, adds nothing.
    expect(read.skipped).toBe(skipped);
    expect(read.track.id).toBe(info.id);
  });

  it('cuts a huge content to the cue maximum', () => {
    const { track } = readSubtitleTrack({ body: [{ from: 0, to: 1, content: '字'.repeat(100_000) }] }, info);
    // The ellipsis counts towards the maximum: 299 characters are kept and one is added, giving
    // exactly 300.
    expect(track.cues[0]!.content.length).toBe(CUE_TEXT_MAX);
    expect(track.cues[0]!.content.endsWith('…')).toBe(true);
  });

  it.each([
    ['no body', {}],
    ['a body that is text', { body: 'cues' }],
    ['not an object', [1, 2]],
    [
      'no usable cue',
      {
        body: [
          { from: 2, to: 1, content: 'x' },
          { from: 0, to: 1, content: '' },
        ],
      },
    ],
  ])('refuses a track with %s', (_name, json) => {
    // The last row is well formed but loses both cues, one reversed and one empty. A track left
    // with no cues is refused rather than returned empty.
    expect(() => readSubtitleTrack(json, info)).toThrow(BadSubtitleError);
  });

  it('strips control and direction characters that would hide or reorder text', () => {
    // Each such character becomes a space instead of vanishing, so the text on either side of it
    // is not joined into one word.
    expect(plainText('a\u0000b\u202ec\u200bd')).toBe('a b c d');
  });
});

describe('the cue at a time', () => {
  // There is a gap from 4 to 6, and b and c touch at 9, so both kinds of boundary can be tested.
  const cues = [
    { from: 1, to: 4, content: 'a' },
    { from: 6, to: 9, content: 'b' },
    { from: 9, to: 10, content: 'c' },
  ];
  // A cue covers its start but not its end. At 9 the search looks at b first, finds 9 is not
  // before its end, moves right and returns c; at 4 and 10 no cue is left to return.
  it.each([
    [0, undefined],
    [1, 'a'],
    [3.99, 'a'],
    [4, undefined],
    [5, undefined],
    [6, 'b'],
    [9, 'c'],
    [10, undefined],
  ])('at %s shows %s', (t, content) => {
    expect(cueAt(cues, t)?.content).toBe(content);
  });
});

describe('SRT conversion', () => {
  // Some of these cues could not come from the track reader, which removes blank lines and tags,
  // so the conversion has to hold up by itself. In the first row 3723.045 seconds is 1 h 2 min
  // 3.045 s, and 3725.9999 must round up and carry into the seconds, giving 01:02:06,000 and not a
  // four-digit millisecond field.
  it.each<[string, { from: number; to: number; content: string }[], string]>([
    [
      'times with hours, minutes and milliseconds',
      [
        { from: 1.5, to: 4, content: 'a' },
        { from: 3723.045, to: 3725.9999, content: 'b' },
      ],
      '1\n00:00:01,500 --> 00:00:04,000\na\n\n2\n01:02:03,045 --> 01:02:06,000\nb\n',
    ],
    [
      'a blank line inside a cue would end it',
      [{ from: 0, to: 1, content: 'one\n\ntwo' }],
      '1\n00:00:00,000 --> 00:00:01,000\none\ntwo\n',
    ],
    [
      'tags and overrides stay text',
      [{ from: 0, to: 1, content: '<i>x</i> {\\an8}y' }],
      '1\n00:00:00,000 --> 00:00:01,000\n‹i›x‹/i› ｛\\an8｝y\n',
    ],
    [
      'a cue left empty is left out and the numbers stay consecutive',
      [
        { from: 0, to: 1, content: '\n' },
        { from: 2, to: 3, content: 'z' },
      ],
      '1\n00:00:02,000 --> 00:00:03,000\nz\n',
    ],
    ['no cues', [], ''],
  ])('%s', (_name, cues, srt) => {
    expect(toSrt(cues)).toBe(srt);
  });
});
