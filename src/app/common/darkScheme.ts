/**
 * The dark colour scheme generated from the seed colour with the Material colour utilities, written
 * out so the page does not ship the generator; `darkScheme.test.ts` regenerates it and compares.
 */
export const SEED_COLOR = '#5E7987';
export const DARK_BASE = '#121212';

export const DARK_SCHEME = {
  primary: '#6bd2ff',
  onPrimary: '#003547',
  secondary: '#b4cad6',
  onSecondary: '#1f333d',
  error: '#ffb4ab',
  onError: '#690005',
  onSurface: '#e1e2e5',
  onSurfaceVariant: '#c0c8cd',
  outlineVariant: '#40484c',
} as const;
