/*
 * Pins down how a title becomes a download's file name: which characters vanish, which turn into
 * spaces, when the fallback is used and where a long name is cut.
 */
import { describe, expect, it } from 'vitest';
import { EXPORT_NAME_MAX, exportFileName } from './exportFileName.js';

describe('an export file name', () => {
  it.each([
    ['a plain title', '线性代数', '线性代数.csv'],
    ['path and reserved characters', 'a/b\\c:d*e?f"g<h>i|j', 'a b c d e f g h i j.csv'],
    ['a right-to-left override spoofing the extension', 'report\u202Efdp.exe', 'reportfdp.exe.csv'],
    ['other format characters', 'a\u200Bb\u2066c\u2069\uFEFFd\u00ADe', 'abcde.csv'],
    ['control characters and line breaks', 'a\u0000b\nc\u007fd', 'a b c d.csv'],
    ['leading dots', '..hidden', 'hidden.csv'],
    ['nothing left', '\u202E\u200B ', 'progress.csv'],
    ['long, cut by code point', '𝔸'.repeat(100), '𝔸'.repeat(EXPORT_NAME_MAX) + '.csv'],
  ])('%s', (_what, title, name) => {
    expect(exportFileName(title, 'progress', '.csv')).toBe(name);
  });

  it('never ends in half a character', () => {
    // The single leading letter puts each two-unit emoji at an odd index, so a cut after 80 UTF-16
    // units would split the one at units 79 and 80.
    const name = exportFileName('a' + '😀'.repeat(100), 'x', '');
    // A lone surrogate is what cutting by UTF-16 unit leaves.
    expect(name).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    expect(Array.from(name)).toHaveLength(EXPORT_NAME_MAX);
  });
});
