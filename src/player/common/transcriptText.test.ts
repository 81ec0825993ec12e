/*
 * Pins down how subtitle cues become a transcript, how the current cue is found for a position and
 * how a search picks cues. The tests share the same three cues, so a changed time or text there
 * shifts the expectations of several of them. The exports are compared whole, which fixes blank
 * lines and the final line break too.
 */
import { describe, expect, it } from 'vitest';
import { cueAt, findInCues, transcriptMarkdown, transcriptPlainText } from './transcriptText.js';

const cues = [
  { from: 1.5, to: 3, content: 'Hello <b>world</b>' },
  { from: 3, to: 5, content: '# not a heading\nsecond line' },
  { from: 9, to: 12, content: 'ＡＢＣ 全角 and more' },
];
const heading = {
  videoTitle: 'Lecture <script>',
  page: 3,
  partTitle: 'Limits & series',
  language: 'English',
};

describe('transcript text', () => {
  // Only start times count: 1.5 already selects the first cue, and 100, long past the last cue's
  // end at 12, still gives index 2.
  it.each([
    [0, -1],
    [1.5, 0],
    [4.9, 1],
    // In the gap after a cue, the one said last stays the current line.
    [7, 1],
    [100, 2],
  ])('the cue at %s s is %i', (position, index) => {
    expect(cueAt(cues, position)).toBe(index);
  });

  it.each([
    ['world', [0]],
    ['WORLD', [0]],
    // Full-width letters in the text are found by half-width ones.
    ['abc', [2]],
    ['line', [1]],
    ['   ', []],
    ['absent', []],
  ])('finds %j in %j', (query, found) => {
    expect(findInCues(cues, query)).toEqual(found);
  });

  it('writes Markdown with times, escaped as the notes export is', () => {
    expect(transcriptMarkdown(heading, cues)).toBe(
      [
        '# Lecture &lt;script&gt;',
        '',
        '## P3 Limits &amp; series (English)',
        '',
        '- 00:01 Hello &lt;b&gt;world&lt;/b&gt;',
        '- 00:03 \\# not a heading second line',
        '- 00:09 ＡＢＣ 全角 and more',
        '',
      ].join('\n'),
    );
  });

  it('writes plain text with a time a line', () => {
    expect(transcriptPlainText(heading, cues).split('\n')).toEqual([
      'Lecture <script> · P3 Limits & series',
      '',
      '[00:01] Hello <b>world</b>',
      '[00:03] # not a heading second line',
      '[00:09] ＡＢＣ 全角 and more',
      '',
    ]);
  });
});
