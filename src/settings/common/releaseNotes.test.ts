/*
 * Runs a table of release bodies through extractReleaseNotes and compares each result with the
 * exact expected text. The rows cover finding the change-log section, falling back to the whole
 * body, recognising list lines, trimming unusual white space and separating runs of items.
 */
import { describe, expect, it } from 'vitest';
import { extractReleaseNotes } from './releaseNotes.js';

describe('extractReleaseNotes', () => {
  // Each row is a name, a body and the expected notes. In '- a\n- b\n\n\n- c\nprose\n- d' the two
  // empty lines leave one separator before c, while prose leaves none between c and d.
  it.each<[string, string, string]>([
    [
      'the change-log section up to the next heading',
      '### 更新日志\n- Faster search\n- Fixed resume\n\n### Downloads\n- quillen.apk',
      '- Faster search\n- Fixed resume',
    ],
    [
      'list lines only outside the change-log section',
      'Intro\n- not this\n### 更新日志\nJust prose here.\n### Assets\n* nor this',
      '',
    ],
    ['no list lines at all', 'A release with prose only.\n\nThanks!', ''],
    ['an empty body', '', ''],
    ['a body of white space', ' \n\t\n\u00a0', ''],
    ['the whole body when there is no heading', 'Hello\n- one\n+ two', '- one\n+ two'],
    [
      'no-break space and U+FEFF trimmed from lines',
      '\ufeff- first\u00a0\n\u00a0\u00a0* second\ufeff\n\u3000+ third',
      '- first\n* second\n+ third',
    ],
    ['numbered items', '1. one\n2.  two\n10.\tten\n3.no space', '1. one\n2.  two\n10.\tten'],
    ['an empty line separates runs', '- a\n- b\n\n\n- c\nprose\n- d', '- a\n- b\n\n- c\n- d'],
    ['prose does not end a run', '- a\nprose\n- b', '- a\n- b'],
    ['a bullet without text is not a list line', '-\n- \n-x\n- real', '- real'],
    [
      'heading variants: colon, spaces, case-insensitive, CRLF',
      'Top\n- skip\n###   更新日志 ：  \r\n- kept\r\n### next\n- gone',
      '- kept',
    ],
    [
      'a heading with extra words is no section, so the whole body counts',
      '### 更新日志 v2\n- a\n### B\n- b',
      '- a\n- b',
    ],
    ['a later "###x" without space does not end the section', '### 更新日志\n- a\n###x\n- b', '- a\n- b'],
  ])('%s', (_name, body, notes) => {
    expect(extractReleaseNotes(body)).toBe(notes);
  });
});
