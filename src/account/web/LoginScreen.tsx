import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import QrCodeIcon from '@mui/icons-material/QrCode2';
import Refresh from '@mui/icons-material/Refresh';
import TimerOff from '@mui/icons-material/TimerOff';
import type { ScreenProps } from '../../app/web/routes.js';
import { useNavigation } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { realTimers } from '../../platform/common/store.js';
import { onLifecycleChange } from '../../platform/web/lifecycle.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useStore } from '../../platform/web/useStore.js';
import { LoginController, awaitsCode, offersRefresh, statusText } from './loginController.js';

const QR_SIZE = 200;
const QUIET_ZONE = 10;

/** The QR code as square modules in an SVG; the encoder loads only when a code is first drawn. */
function QrCode({ text, expired }: { text: string; expired: boolean }) {
  const [path, setPath] = useState<{ text: string; d: string; size: number } | undefined>();
  useEffect(() => {
    let live = true;
    void import('qrcode')
      .then((qr) => {
        const { modules } = qr.create(text, {});
        const n = modules.size;
        let d = '';
        for (let y = 0; y < n; y++)
          for (let x = 0; x < n; x++) if (modules.get(y, x)) d += `M${x} ${y}h1v1h-1z`;
        if (live) setPath({ text, d, size: n });
      })
      .catch(() => {
        // An encoder that failed to load leaves the white square; the status line still guides.
      });
    return () => {
      live = false;
    };
  }, [text]);
  const inner = QR_SIZE - 2 * QUIET_ZONE;
  return (
    <Box
      data-testid="login-qr"
      data-qr-content={text}
      sx={{ position: 'relative', width: QR_SIZE, height: QR_SIZE, p: `${QUIET_ZONE}px`, bgcolor: '#fff' }}
    >
      {path?.text === text && (
        <svg
          width={inner}
          height={inner}
          viewBox={`0 0 ${path.size} ${path.size}`}
          shapeRendering="crispEdges"
          role="img"
          aria-label="QR"
          style={{ display: 'block' }}
        >
          <path d={path.d} fill={expired ? 'rgba(128,128,128,0.3)' : '#000'} />
        </svg>
      )}
      {expired && (
        <TimerOff
          data-testid="login-qr-expired"
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            fontSize: 50,
            color: 'grey.600',
          }}
        />
      )}
    </Box>
  );
}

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
            <QrCode text={s.qrUrl} expired={s.expired} />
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

export function LoginScreen(_props: ScreenProps<'login'>) {
  const nav = useNavigation();
  const [controller, setController] = useState<LoginController | undefined>();
  useEffect(() => {
    const c = new LoginController({
      rpc,
      timers: realTimers,
      openSelection: () => nav.replaceAll({ name: 'selection', initialSetup: true }),
      lifecycle: onLifecycleChange,
    });
    setController(c);
    // After the first frame: the effect runs once the screen has painted.
    const first = setTimeout(() => void c.refresh(), 0);
    return () => {
      clearTimeout(first);
      c.dispose();
    };
  }, [nav]);
  return controller ? <LoginView controller={controller} /> : null;
}
