import { describe, expect, it } from 'vitest';
import { SPEEDS, resolutionLabel, speedLabel } from './settingsChoices.js';

describe('settings labels', () => {
  it('writes every speed in its shortest form with a digit after the point', () => {
    expect(SPEEDS.map(speedLabel)).toEqual(['0.5x', '0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
  });

  it.each([
    [120, '4K'],
    [112, '1080P+'],
    [80, '1080P'],
    [64, '720P'],
    [32, '480P'],
    [16, '360P'],
    [116, '720P'],
    [0, '720P'],
  ])('quality %i reads as %s', (qn, label) => {
    expect(resolutionLabel(qn)).toBe(label);
  });
});
