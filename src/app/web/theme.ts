import { createTheme, type Theme } from '@mui/material/styles';
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';

export const SEED_COLOR = '#5E7987';
export const DARK_BASE = '#121212';

/** The fixed dark theme: a scheme generated from the seed colour on the dark base. */
export function makeAppTheme(): Theme {
  const scheme = themeFromSourceColor(argbFromHex(SEED_COLOR)).schemes.dark;
  const c = (argb: number) => hexFromArgb(argb);
  return createTheme({
    palette: {
      mode: 'dark',
      primary: { main: c(scheme.primary), contrastText: c(scheme.onPrimary) },
      secondary: { main: c(scheme.secondary), contrastText: c(scheme.onSecondary) },
      error: { main: c(scheme.error), contrastText: c(scheme.onError) },
      background: { default: DARK_BASE, paper: '#1d2124' },
      text: { primary: c(scheme.onSurface), secondary: c(scheme.onSurfaceVariant) },
      divider: c(scheme.outlineVariant),
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans SC", "PingFang SC", sans-serif',
    },
    components: {
      MuiCard: { defaultProps: { elevation: 2 }, styleOverrides: { root: { borderRadius: 12, margin: 0 } } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: { borderRadius: 12, overflow: 'hidden' },
          input: { padding: '12px 16px' },
        },
      },
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiTab: { styleOverrides: { root: { textTransform: 'none' } } },
    },
  });
}
