import { createTheme, type Theme } from '@mui/material/styles';
import type { AppLocalizations } from '../common/appLocalizations.js';
import { DARK_BASE, DARK_SCHEME as scheme } from '../common/darkScheme.js';

export { SEED_COLOR, DARK_BASE } from '../common/darkScheme.js';

/** Screens driven by fingers: every control gets a 48 px target there. */
export const COARSE_POINTER = '@media (pointer: coarse)';
const TOUCH_TARGET = 48;
const touchTarget = { [COARSE_POINTER]: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } };

/**
 * A message bar placed clear of a screen's bottom actions (the selection's full-width Confirm,
 * the phone's navigation bar), which the default 8 px from the bottom would cover.
 */
export const SNACKBAR_ABOVE_BOTTOM_ACTIONS = { bottom: { xs: 96, sm: 96 } } as const;

/** On the home: clear of the phone's navigation bar and the lock button above it (16 + 56 px). */
export const SNACKBAR_ABOVE_HOME_ACTIONS = { bottom: { xs: 136, md: 96 } } as const;

const DISABLED_INK = 'rgba(255, 255, 255, 0.6)';

/** The ring every control draws while it has the keyboard's focus, on any background. */
export const FOCUS_RING = `2px solid ${scheme.primary}`;

/**
 * Shared page styles: the focus ring (controls reset the browser's own outline, so a keyboard user
 * would not see where they are) and, for those who ask for less motion, no slides, fades or pulses;
 * a spinner (a progress of no known end) keeps turning, since a still one would look stalled.
 */
const globalStyles = {
  // Not around a container a dialog or menu focuses as it opens: the next Tab reaches its controls.
  ':focus-visible:not([tabindex="-1"]), .Mui-focusVisible': {
    outline: `${FOCUS_RING} !important`,
    outlineOffset: 2,
  },
  // Inside a rounded, clipping field the ring is drawn within it.
  'input:focus-visible, textarea:focus-visible': { outlineOffset: -2 },
  '@media (prefers-reduced-motion: reduce)': {
    ':not(.MuiCircularProgress-indeterminate, .MuiCircularProgress-circleIndeterminate, .MuiLinearProgress-indeterminate > *), ::before, ::after':
      {
        animationDuration: '0.01ms !important',
        animationIterationCount: '1 !important',
        transitionDuration: '0.01ms !important',
        transitionDelay: '0s !important',
        scrollBehavior: 'auto !important',
      },
  },
};

/** The theme with the defaults that speak the UI language: a spinner is named "Loading". */
export function spokenTheme(base: Theme, l: AppLocalizations): Theme {
  return createTheme(base, {
    components: { MuiCircularProgress: { defaultProps: { 'aria-label': l.loading } } },
  });
}

function hoverless(): boolean {
  return typeof window !== 'undefined' && window.matchMedia?.('(hover: none)').matches === true;
}

/** The fixed dark theme: a scheme generated from the seed colour on the dark base. */
export function makeAppTheme(): Theme {
  // Without hover a tap would leave a tooltip standing over the content until the next tap
  // elsewhere; there a tooltip shows only for a long press and goes when the finger lifts.
  const touchOnly = hoverless();
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      background: { default: DARK_BASE, paper: '#1d2124' },
      // Disabled text and icons stay readable (4.5:1) even on a dialog, the lightest surface;
      // the defaults faded them to about 2.5:1.
      text: { primary: scheme.onSurface, secondary: scheme.onSurfaceVariant, disabled: DISABLED_INK },
      action: { disabled: DISABLED_INK },
      divider: scheme.outlineVariant,
    },
    shape: { borderRadius: 12 },
    typography: {
      // Latin faces first, then the common Simplified Chinese faces of each system, so a title in
      // Chinese takes a CJK font wherever one is installed instead of boxes or a mixed fallback.
      fontFamily: [
        'system-ui',
        '-apple-system',
        '"Segoe UI"',
        'Roboto',
        '"Noto Sans CJK SC"',
        '"Noto Sans SC"',
        '"Source Han Sans SC"',
        '"PingFang SC"',
        '"Hiragino Sans GB"',
        '"Microsoft YaHei"',
        '"WenQuanYi Micro Hei"',
        'sans-serif',
      ].join(', '),
    },
    components: {
      MuiCssBaseline: { styleOverrides: globalStyles },
      MuiCard: { defaultProps: { elevation: 2 }, styleOverrides: { root: { borderRadius: 12, margin: 0 } } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: { borderRadius: 12, overflow: 'hidden' },
          input: { padding: '12px 16px' },
        },
      },
      MuiButton: { styleOverrides: { root: { textTransform: 'none', ...touchTarget } } },
      MuiIconButton: { styleOverrides: { root: touchTarget } },
      MuiCheckbox: { styleOverrides: { root: touchTarget } },
      MuiRadio: { styleOverrides: { root: touchTarget } },
      MuiTooltip: {
        defaultProps: touchOnly
          ? { disableHoverListener: true, disableFocusListener: true, leaveTouchDelay: 1500 }
          : {},
      },
      MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
    },
  });
}
