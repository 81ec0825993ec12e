/*
 * Checks how version texts become bigint pieces and how two such texts are ordered, including
 * prefixes, suffixes, missing pieces and pieces at the 64-bit limit.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion, parseVersion } from './versionNumber.js';

describe('parseVersion', () => {
  it.each([
    ['1.10.2', [1n, 10n, 2n]],
    ['  v1.2.0 ', [1n, 2n, 0n]],
    ['V1.10', [1n, 10n]],
    ['1.2.0-beta.1', [1n, 2n, 0n]],
    ['7', [7n]],
    ['1.2.', [1n, 2n]],
    ['9223372036854775807.1', [9223372036854775807n, 1n]],
  ])('%j reads as its pieces', (text, pieces) => {
    expect(parseVersion(text)).toEqual(pieces);
  });

  // The limit itself, 9223372036854775807, is accepted above, and one more is refused here. The
  // Arabic digits fail because \d matches only 0 to 9.
  it.each([
    ['nightly'],
    ['release-1.0'],
    [''],
    ['   '],
    ['vv1.0'],
    ['v'],
    ['9223372036854775808'],
    ['1.99999999999999999999.0'],
    ['١.٢'],
  ])('%j reads as none', (text) => {
    expect(parseVersion(text)).toBeNull();
  });
});

describe('isNewerVersion', () => {
  it.each([
    ['1.2.0', '1.3.0', true],
    ['1.2.0', 'v1.3.0', true],
    ['1.2.0', '1.2', false],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2.0', false],
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    ['1.2.0', 'V1.10', true],
    ['1.2.0', '1.2.0.1', true],
    ['1.2.0.1', '1.2', false],
    ['2.0.0', '1.99.99', false],
    ['1.2.0', 'nightly', false],
    ['nightly', '1.2.0', false],
    ['1.2.0', '1.2.0-beta.1', false],
    ['1.2.0-beta.1', '1.2.1', true],
    ['1.2.0', '1.99999999999999999999', false],
    ['9223372036854775806', '9223372036854775807', true],
  ])('%s then %s gives %s', (current, latest, newer) => {
    // Pieces compare as numbers: 1.2.0 against V1.10 ties on 1, then 2 is below 10, so the second
    // is newer.
    expect(isNewerVersion(current, latest)).toBe(newer);
  });
});
