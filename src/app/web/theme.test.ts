import { describe, expect, it } from 'vitest';
import { decomposeColor, getContrastRatio, getOverlayAlpha, recomposeColor } from '@mui/material/styles';
import { makeAppTheme } from './theme.js';

/** `top` (perhaps translucent) laid over the opaque `under`, as the screen shows it. */
function over(top: string, under: string): string {
  const t = decomposeColor(top);
  const u = decomposeColor(under);
  const a = t.values[3] ?? 1;
  const mix = [0, 1, 2].map((i) => Math.round(t.values[i]! * a + u.values[i]! * (1 - a)));
  return recomposeColor({ type: 'rgb', values: mix as [number, number, number] });
}

const theme = makeAppTheme();
const p = theme.palette;
/** The page, a card, and a dialog: the dark theme lightens a surface the higher it sits. */
const surfaces: [string, string][] = [
  ['the page', p.background.default],
  ['a card', over(`rgba(255,255,255,${getOverlayAlpha(2)})`, p.background.paper)],
  ['a dialog', over(`rgba(255,255,255,${getOverlayAlpha(24)})`, p.background.paper)],
];
const inks: [string, string][] = [
  ['text', p.text.primary],
  ['secondary text', p.text.secondary],
  ['disabled text', p.text.disabled],
  ['a disabled control', p.action.disabled],
  ['the primary colour', p.primary.main],
  ['the error colour', p.error.main],
];

describe('the dark theme is readable', () => {
  it.each(surfaces.flatMap(([where, bg]) => inks.map(([what, ink]) => [what, where, ink, bg])))(
    '%s on %s is at least 4.5:1',
    (_what, _where, ink, bg) => {
      expect(getContrastRatio(over(ink!, bg!), bg!)).toBeGreaterThanOrEqual(4.5);
    },
  );
});
