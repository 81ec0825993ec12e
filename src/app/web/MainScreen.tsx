/*
 * Lays a home page and a settings page over each other and shows one of them by an index, 0 for
 * home and 1 for settings. A tap goes through select, which sets the index and passes it to the
 * browser history binding; a step the binding reports sets the same index through its callback.
 * That index decides which page is displayed, which navigation item is marked and, together with
 * the screen being active, whether the home page is told it is shown. Once mounted, the shell
 * starts its background work from an animation frame.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Settings from '@mui/icons-material/Settings';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import { useStrings } from './strings.js';
import { ScreenCode } from './ScreenCode.js';
import { ModuleLoader } from '../../platform/web/moduleLoader.js';
import { useScreenActive } from './navigation.js';
import { bindScreenSteps, currentScreenStep } from '../../platform/web/browserNavigation.js';
import { HomeScreen } from '../../browse/web/HomeScreen.js';
import { runSilentUpdateCheck } from '../../settings/web/silentUpdateCheck.js';
import { MainScreenUpdatePrompt } from '../../settings/web/MainScreenUpdatePrompt.js';
import { warmPlayerEngine } from '../../player/web/warmEngine.js';
import type { ScreenProps } from './routes.js';

/**
 * Viewport width in CSS pixels; min-width includes the bound, so 900 gets the side column and 899
 * the bottom bar.
 */
export const WIDE_BREAKPOINT = 900;
/** The width of the side column of wide screens. */
export const SIDE_COLUMN_PX = 92;

// Settings is mounted at start but not drawn: its code arrives after the home's first paint.
const settingsPage = new ModuleLoader(() => import('./SettingsScreen.js').then((m) => m.SettingsScreen));

function SideDestination(props: { selected: boolean; icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-current={props.selected ? 'page' : undefined}
      sx={{ flexDirection: 'column', gap: 0.5, borderRadius: 4, py: 0.5 }}
    >
      <Box
        sx={{
          width: 56,
          height: 32,
          borderRadius: 16,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'background-color 200ms',
          bgcolor: props.selected ? 'primary.dark' : 'transparent',
        }}
      >
        {props.icon}
      </Box>
      <Typography variant="caption" sx={{ fontWeight: props.selected ? 600 : 500 }}>
        {props.label}
      </Typography>
    </ButtonBase>
  );
}

/** The two-destination shell: a side column from 900 px, a bottom bar below; both pages stay alive. */
export function MainScreen(_props: ScreenProps<'main'>) {
  const l = useStrings();
  // The tab is a step of the browser history: Back from Settings shows Home before leaving.
  const [selectedIndex, setSelectedIndex] = useState(() => currentScreenStep(0));
  // A ref rather than state: select reads the binding at the moment of the tap, and replacing it
  // needs no redraw.
  const steps = useRef<ReturnType<typeof bindScreenSteps> | undefined>(undefined);
  useEffect(() => {
    // Any step other than 1 falls back to home, so a reported step of 2 gives index 0 and the
    // index stays within the two destinations.
    const bound = bindScreenSteps(0, (step) => setSelectedIndex(step === 1 ? 1 : 0));
    steps.current = bound;
    return () => {
      bound.dispose();
      // Cleared only while it still holds this effect's own binding, so a cleanup cannot drop a
      // newer one.
      if (steps.current === bound) steps.current = undefined;
    };
  }, []);
  const select = (index: number) => {
    // Set here as well as in the binding's callback, so the page switches even when no binding
    // exists yet and the next line does nothing.
    setSelectedIndex(index);
    steps.current?.go(index);
  };
  // With another screen on top of the stack this is false, so the home page gets shown as false
  // although its index may still be 0.
  const active = useScreenActive();
  // With noSsr the query is read on the first render, so a wide window does not draw the bottom
  // bar first and then change layout.
  const wide = useMediaQuery(`(min-width:${WIDE_BREAKPOINT}px)`, { noSsr: true });

  useEffect(() => {
    const id = requestAnimationFrame(() => {
      runSilentUpdateCheck();
      warmPlayerEngine();
    });
    // Unmounting before the frame arrives drops both calls; once the frame has run, cancelling has
    // no effect.
    return () => cancelAnimationFrame(id);
  }, []);

  // The order is the contract: an entry's position is the index given to select and compared with
  // selectedIndex, so it must match the page tests below, home at 0 and settings at 1.
  const destinations = [
    { label: l.navHome, icon: <HomeOutlined />, selectedIcon: <Home /> },
    { label: l.navSettings, icon: <SettingsOutlined />, selectedIcon: <Settings /> },
  ];
  // Hiding by display keeps the undrawn page mounted, so switching tabs does not reset its
  // component state.
  const pages = (
    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative' }}>
      <Box
        sx={{ position: 'absolute', inset: 0, display: selectedIndex === 0 ? 'block' : 'none' }}
        data-testid="page-home"
      >
        <HomeScreen shown={active && selectedIndex === 0} />
      </Box>
      <Box
        sx={{ position: 'absolute', inset: 0, display: selectedIndex === 1 ? 'block' : 'none' }}
        data-testid="page-settings"
      >
        <ScreenCode code={settingsPage} props={{}} title={l.navSettings} framed={false} />
      </Box>
      <MainScreenUpdatePrompt />
    </Box>
  );

  if (wide) {
    return (
      <Box sx={{ display: 'flex', height: '100%' }}>
        <Box
          component="nav"
          data-testid="nav-side-column"
          sx={{
            width: SIDE_COLUMN_PX,
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            alignItems: 'center',
            gap: 3,
          }}
        >
          {destinations.map((d, i) => (
            <SideDestination
              key={d.label}
              selected={i === selectedIndex}
              icon={i === selectedIndex ? d.selectedIcon : d.icon}
              label={d.label}
              onClick={() => select(i)}
            />
          ))}
        </Box>
        <Divider orientation="vertical" flexItem />
        {pages}
      </Box>
    );
  }
  // The actions carry no value of their own, so BottomNavigation reports their position to
  // onChange, which is the index select expects.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {pages}
      <BottomNavigation
        component="nav"
        data-testid="nav-bottom-bar"
        showLabels
        value={selectedIndex}
        onChange={(_e, v: number) => select(v)}
        sx={{ borderTop: 1, borderColor: 'divider', pb: 'env(safe-area-inset-bottom)' }}
      >
        {destinations.map((d, i) => (
          <BottomNavigationAction
            key={d.label}
            label={d.label}
            icon={i === selectedIndex ? d.selectedIcon : d.icon}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
