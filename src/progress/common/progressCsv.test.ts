/*
 * Runs `csvField` on a table of values and compares the whole field text. The apostrophe goes on
 * before the quoting, so `\r=x` ends up with it inside the quotes.
 */
import { describe, expect, it } from 'vitest';
import { csvField } from './progressCsv.js';

describe('a CSV field', () => {
  it.each<[string, string | number, string]>([
    ['plain text', 'Linear algebra', 'Linear algebra'],
    ['a number', -3, '-3'],
    ['a formula', '=1+1', "'=1+1"],
    ['a formula after a blank', ' =1+1', "' =1+1"],
    ['a formula after blanks and a tab', ' \t+SUM(A1)', "' \t+SUM(A1)"],
    ['a minus sign', '-2+3', "'-2+3"],
    ['an at sign', '@cmd', "'@cmd"],
    ['a leading tab', '\tx', "'\tx"],
    ['a carriage return, quoted', '\r=x', `"'\r=x"`],
    ['a comma and a quote', 'a, "b"', '"a, ""b"""'],
    ['a formula sign inside', 'a=b', 'a=b'],
  ])('%s', (_what, value, field) => {
    // The number -3 stays bare because the formula guard looks at strings only, while the string
    // `-2+3` gets an apostrophe.
    expect(csvField(value)).toBe(field);
  });
});
