/*
 * Shows the login screen, which differs by where the page runs. On the computer a login controller
 * is created and drives the QR flow, and the view draws whatever state that controller holds. The
 * one action going back from the view is a refresh. On a paired device there is only a text
 * pointing to the computer, with no controller and no calls to the core.
 */
import { useEffect } from 'react';
import { useOwned } from '../../platform/web/useOwned.js';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import Refresh from '@mui/icons-material/Refresh';
import type { ScreenProps } from '../../app/web/routes.js';
import { useNavigation } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { realTimers } from '../../platform/common/store.js';
import { onLifecycleChange } from '../../platform/web/lifecycle.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useStore } from '../../platform/web/useStore.js';
import { LoginController, awaitsCode, offersRefresh, statusText } from './loginController.js';
import { QrCode } from '../../platform/web/QrCode.js';
import { pageIsLocal } from '../../platform/web/pageLocation.js';

/**
 * Shared by the placeholder box and the code itself, so the layout keeps its size when the code
 * arrives.
 */
const QR_SIZE = 200;

/**
 * Draws purely from the controller's state. Without a URL the paper holds a spinner while a code
 * is awaited, or a plain icon once the fetch has failed. With a URL it holds the code, which stays
 * in place after expiry and is only marked as expired. The countdown needs a URL that has not
 * expired, so it vanishes at that moment.
 */
function LoginView({ controller }: { controller: LoginController }) {
  const l = useStrings();
  const s = useStore(controller);
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {l.loginTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflow: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 2,
          py: 3,
        }}
      >
        <Typography component="div" sx={{ fontSize: 24, fontWeight: 'bold' }}>
          {l.appTitle}
        </Typography>
        <Paper
          elevation={4}
          sx={{ mt: '32px', p: '16px', borderRadius: '16px', bgcolor: '#fff', backgroundImage: 'none' }}
        >
          {s.qrUrl === undefined ? (
            <Box
              data-testid={awaitsCode(s) ? 'login-qr-loading' : 'login-qr-missing'}
              sx={{
                width: QR_SIZE,
                height: QR_SIZE,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: 'grey.500',
              }}
            >
              {awaitsCode(s) ? <CircularProgress /> : <QrCodeIcon sx={{ fontSize: 96 }} />}
            </Box>
          ) : (
            <QrCode text={s.qrUrl} expired={s.expired} size={QR_SIZE} testId="login-qr" />
          )}
        </Paper>
        <Box sx={{ height: 24 }} />
        {s.qrUrl !== undefined && !s.expired && (
          <Typography data-testid="login-countdown" sx={{ mb: '8px' }}>
            {l.loginExpiresIn(s.secondsLeft)}
          </Typography>
        )}
        <Typography data-testid="login-status" role="status" aria-live="polite">
          {statusText(s.status, l)}
        </Typography>
        {offersRefresh(s) && (
          <Button
            data-testid="login-refresh"
            variant="contained"
            startIcon={<Refresh />}
            sx={{ mt: '16px' }}
            onClick={() => void controller.refresh()}
          >
            {l.loginRefreshQr}
          </Button>
        )}
      </Box>
    </Box>
  );
}

/** On a paired device: the service account is the computer's, logged in there. */
function LoginOnComputer() {
  const l = useStrings();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {l.loginTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography data-testid="login-on-computer" sx={{ maxWidth: 420, textAlign: 'center' }}>
          {l.devicesLoginOnComputer}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The choice is made between two components, not inside one, so the hooks that create the
 * controller and fetch a code never run on a paired device.
 */
export function LoginScreen(props: ScreenProps<'login'>) {
  return pageIsLocal() ? <ComputerLogin {...props} /> : <LoginOnComputer />;
}

/**
 * Ties a controller to this screen through useOwned and starts it once mounted. The screen's props
 * are accepted for the common signature but not read.
 */
function ComputerLogin(_props: ScreenProps<'login'>) {
  const nav = useNavigation();
  const controller = useOwned(
    () =>
      new LoginController({
        rpc,
        timers: realTimers,
        // The controller calls this after the login has been saved; a failed save leaves the user
        // on this screen.
        openSelection: () => nav.replaceAll({ name: 'selection', initialSetup: true }),
        lifecycle: onLifecycleChange,
      }),
  );
  // After the first frame: the effect runs once the screen has painted.
  useEffect(() => {
    // The timer also makes the start cancellable. If React runs the effect, cleans it up and runs
    // it again, as strict mode does in development, the first timer is cleared before it fires and
    // just one code is requested.
    const first = setTimeout(() => void controller.refresh(), 0);
    return () => clearTimeout(first);
  }, [controller]);
  return <LoginView controller={controller} />;
}
