/*
 * Pins the exported Markdown as exact strings: the order of videos, parts and lines, the links,
 * the escaping and the download's file name. The `note` factory fills in a complete record, so a
 * case names just the fields it is about. Expected text is written out by hand and compared whole,
 * so a changed space or blank line fails too.
 */
import { describe, expect, it } from 'vitest';
import type { Note } from './noteRecord.js';
import { groupByVideo, markdownFileName, markdownText, notesMarkdown, videoPageAt } from './notesMarkdown.js';

/**
 * Runs on through the whole file without a reset. The id is the last tie-break of the reading
 * order, so notes that agree on page, position and `createTime` keep the order they were made in.
 */
let nextId = 1;
/**
 * The default video title holds a line break on purpose: headings must collapse it to one space,
 * while `groupByVideo` returns it untouched.
 */
const note = (over: Partial<Note>): Note => ({
  id: nextId++,
  bvid: 'BV1a',
  cid: 1,
  page: 1,
  partTitle: '引言',
  videoTitle: '线性代数\n第一讲',
  cover: '',
  upper: { mid: 1, name: 'T' },
  source: null,
  position: 0,
  kind: 'note',
  text: '',
  createTime: 1,
  updateTime: 1,
  ...over,
});

const links = { at: (n: Note) => videoPageAt('https://www.bilibili.com', n), bookmark: '书签' };
/**
 * Spells the address out instead of calling `videoPageAt`, so a change to the link's form is
 * noticed.
 */
const at = (bvid: string, page: number, t: number) =>
  `https://www.bilibili.com/video/${bvid}?p=${page}&t=${t}`;

describe('notes as Markdown', () => {
  it('writes a heading per video and part and a line per note and bookmark, each time linked to the video there', () => {
    // Given out of reading order. The first video leads because its newest change is 5 against 1.
    // Position 3725 is 62 minutes and 5 seconds, shown as 62:05 because minutes do not roll over
    // into hours. The indented line keeps its own two blanks and gains two more, which hold it
    // inside the list item.
    const notes = [
      note({ page: 2, cid: 2, partTitle: '行列式', position: 3725, text: '展开定理', updateTime: 5 }),
      note({ position: 75, text: '第二条\r\n  缩进的续行\n\n最后一行  ', updateTime: 3 }),
      note({ position: 5, text: '**定义**：<b>向量</b>', updateTime: 2 }),
      note({ position: 40, kind: 'bookmark', text: '' }),
      note({ bvid: 'BV1b', videoTitle: 'Older video', partTitle: '', position: 9, text: 'x', updateTime: 1 }),
    ];
    expect(notesMarkdown(notes, links)).toBe(
      [
        '# 线性代数 第一讲',
        '',
        '## P1 引言',
        '',
        `- [00:05](${at('BV1a', 1, 5)}) **定义**：&lt;b&gt;向量&lt;/b&gt;`,
        `- [00:40](${at('BV1a', 1, 40)}) *书签*`,
        `- [01:15](${at('BV1a', 1, 75)}) 第二条`,
        '    缩进的续行',
        '',
        '  最后一行',
        '',
        '## P2 行列式',
        '',
        `- [62:05](${at('BV1a', 2, 3725)}) 展开定理`,
        '',
        '# Older video',
        '',
        '## P1',
        '',
        `- [00:09](${at('BV1b', 1, 9)}) x`,
        '',
      ].join('\n'),
    );
  });

  it('is empty with no notes, and keeps a video that has only bookmarks', () => {
    expect(notesMarkdown([], links)).toBe('');
    expect(
      notesMarkdown([note({ kind: 'bookmark', page: 3, position: 19 })], { ...links, bookmark: 'Bookmark' }),
    ).toBe(
      ['# 线性代数 第一讲', '', '## P3 引言', '', `- [00:19](${at('BV1a', 3, 19)}) *Bookmark*`, ''].join(
        '\n',
      ),
    );
  });

  it('groups by video, the most recently changed video first', () => {
    // The third note (30) gives BVold both its title and its rank ahead of BVnew (20), although
    // its first note is older than either.
    const groups = groupByVideo([
      note({ bvid: 'BVold', updateTime: 10, videoTitle: 'old name' }),
      note({ bvid: 'BVnew', updateTime: 20 }),
      note({ bvid: 'BVold', updateTime: 30, videoTitle: 'new name', position: 1 }),
    ]);
    expect(groups.map((g) => [g.bvid, g.videoTitle, g.latest, g.notes.length])).toEqual([
      ['BVold', 'new name', 30, 2],
      ['BVnew', '线性代数\n第一讲', 20, 1],
    ]);
  });

  // Reserved characters turn into spaces, but invisible and direction marks vanish without a gap.
  // The limit of 80 counts code points: 81 emoji are 162 UTF-16 units, and the cut splits no pair.
  it.each([
    ['线性代数 第一讲', '线性代数 第一讲.md'],
    ['a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j.md'],
    ['..\u0000hidden', 'hidden.md'],
    ['   ', 'notes.md'],
    ['长'.repeat(100), '长'.repeat(80) + '.md'],
    ['invoice\u202Efdp', 'invoicefdp.md'],
    ['a\u200Bb\u2066c\uFEFF', 'abc.md'],
    ['😀'.repeat(81), '😀'.repeat(80) + '.md'],
  ])('file name of %j is %j', (title, name) => {
    expect(markdownFileName(title)).toBe(name);
  });
});

describe('markup in the exported text', () => {
  // `&`, `<` and `>` are replaced in one pass, so the `&` of a new entity is not escaped again.
  // Just the first `#` of a leading run needs the backslash.
  it.each([
    ['an image with a handler', '<img src=x onerror="alert(1)">', '&lt;img src=x onerror="alert(1)"&gt;'],
    ['a script', '<script>alert(2)</script>', '&lt;script&gt;alert(2)&lt;/script&gt;'],
    ['an entity stays as typed', 'a &amp; b & c', 'a &amp;amp; b &amp; c'],
    ['a leading hash', '# not a heading', '\\# not a heading'],
    ['a hash after blanks', '  ## nor this', '  \\## nor this'],
    ['a hash inside', 'C# and F#', 'C# and F#'],
  ])('%s', (_what, text, shown) => {
    expect(markdownText(text)).toBe(shown);
  });

  it('escapes titles, part titles and every line of a note in the file', () => {
    // The text has a `#` on its first and third lines because each line is escaped separately;
    // escaping the text once as a whole would miss the third.
    const md = notesMarkdown(
      [
        note({
          videoTitle: '# <script>x</script>',
          partTitle: '<img onerror=y>',
          text: '#first\n<b>second</b>\n# third',
        }),
      ],
      { ...links, bookmark: '<b>' },
    );
    expect(md).toBe(
      [
        '# \\# &lt;script&gt;x&lt;/script&gt;',
        '',
        '## P1 &lt;img onerror=y&gt;',
        '',
        `- [00:00](${at('BV1a', 1, 0)}) \\#first`,
        '  &lt;b&gt;second&lt;/b&gt;',
        '  \\# third',
        '',
      ].join('\n'),
    );
    expect(md).not.toMatch(/[<>]/);
  });
});
