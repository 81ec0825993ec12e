/*
 * Checks the shade's darkness against a contrast ratio.
 */
import { describe, expect, it } from 'vitest';
import { getContrastRatio } from '@mui/material/styles';
import { SCRIM_ALPHA } from './overlayLayout.js';

describe('the shade behind the player bars', () => {
  it('keeps white controls at 4.5:1 over a white frame', () => {
    // White through the 0.6 shade leaves 255 × 0.4 = 102 per channel.
    const shaded = Math.round(255 * (1 - SCRIM_ALPHA));
    expect(getContrastRatio('#ffffff', `rgb(${shaded}, ${shaded}, ${shaded})`)).toBeGreaterThanOrEqual(4.5);
  });
});
