/*
 * Regenerates the dark scheme from the seed colour and compares it with the written-out table.
 */
import { describe, expect, it } from 'vitest';
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { DARK_SCHEME, SEED_COLOR } from './darkScheme.js';

describe('dark scheme', () => {
  it('is the one the colour utilities generate from the seed', () => {
    const generated = themeFromSourceColor(argbFromHex(SEED_COLOR)).schemes.dark as unknown as Record<
      string,
      number
    >;
    // Walks the written table, so generated roles that it leaves out are not compared.
    for (const [role, hex] of Object.entries(DARK_SCHEME))
      expect(hexFromArgb(generated[role]!), role).toBe(hex);
  });
});
