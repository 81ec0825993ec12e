/*
 * Draws the devices screen from the snapshot of a DevicesController and keeps no state of its own.
 * The controller is given the rpc client and a subscription to the core's change event; useStore
 * hands its state to the markup, and clicks and typing go back as controller calls, which lead to
 * a new snapshot. Which sections appear depends on three values: onDevice, the status and the
 * current offer. Removing and renaming each take two steps: a button on the row asks, which opens
 * a dialog, and the dialog's own button confirms.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import Refresh from '@mui/icons-material/Refresh';
import SmartphoneOutlined from '@mui/icons-material/SmartphoneOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import TextField from '@mui/material/TextField';
import type { ScreenProps } from '../../app/web/routes.js';
import { useNavigation } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { eventStream } from '../../platform/web/eventStream.js';
import { QrCode } from '../../platform/web/QrCode.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { useStore } from '../../platform/web/useStore.js';
import { SwitchRow } from '../../platform/web/SettingsRows.js';
import { DevicesController } from './devicesController.js';
import { DEVICE_NAME_MAX } from '../common/deviceLimits.js';

/**
 * Narrows the event stream to the one subscription the controller takes, so a test can pass a
 * plain object instead. It sits outside the component because it depends on nothing from a render,
 * and it passes on whatever eventStream.on returns, so the controller gets the subscription's own
 * result.
 */
const changes = { onChanged: (listener: () => void) => eventStream.on('devices.changed', listener) };

/** The short code in two groups of four, as a person reads it out. */
const grouped = (code: string) => `${code.slice(0, 4)} ${code.slice(4)}`;

/** Access from phones and tablets of the home network: the switch, pairing, the paired devices. */
export function DevicesScreen(_props: ScreenProps<'devices'>) {
  // Some entries are plain texts and some are functions that build a sentence around a value:
  // devicesPairedAt and devicesLastSeen take a formatted time, devicesFailedAttempts a count, and
  // devicesRemoveQuestion a device name. The same object carries the locale that the date format
  // below follows.
  const l = useStrings();
  // Needed for the back arrow alone; nothing the controller does leaves this screen.
  const nav = useNavigation();
  // The controller is built in a function handed to useOwned, not in the render body, where each
  // render would make a new one and lose the offer and any open dialog. The second function starts
  // the first load. Its promise is dropped with void, so the markup can't count on the status
  // being there and has to guard each use of it. No clock is passed, so the controller uses its
  // default one.
  const controller = useOwned(
    () => new DevicesController(rpc, changes),
    (c) => void c.load(),
  );
  // A null renaming or confirming means that dialog is closed; otherwise it holds what the dialog
  // shows. switchingTo comes before the known status, so the switch can show the position asked
  // for while the status still has the old one. The chain uses ?? and not ||, because false is a
  // real answer here: with switchingTo false and enabled true the switch shows off, where || would
  // fall through to true. With neither value known it shows off. codeVoided marks the typed code
  // only and leaves the offer, with its QR code, on screen.
  const { status, offer, codeVoided, confirming, renaming, onDevice, failed, switchingTo } =
    useStore(controller);
  // Takes milliseconds since 1970 and formats them in the time zone of the browser showing the
  // page. A 'zh' locale gives zh-CN and any other gives English, so a further interface language
  // would get English dates until it is added here. As the function is made anew in each render,
  // it follows the strings in use at that time. In English, 0 in a UTC browser reads as Jan 1,
  // 1970, 12:00 AM.
  const when = (ms: number) =>
    new Date(ms).toLocaleString(l.locale === 'zh' ? 'zh-CN' : 'en', {
      dateStyle: 'medium',
      timeStyle: 'short',
    });

  // The outer column fills the height and only the inner box scrolls, so the app bar stays in
  // view. Until a status arrives, the off hint, the pairing block and the device list are all left
  // out, so nothing claims "off" or "no devices" too early. The pairing block needs both enabled
  // and an offer. Its code appears as 1234 5678, and normalizeShortCode drops that space if it is
  // typed. Both dialogs stay in the tree and open by a non-null value; the empty-string fallbacks
  // cover the closing animation, when the value is already null, and keep the text field
  // controlled.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="devices-screen">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={l.back} onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            {l.devicesTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <List sx={{ maxWidth: 900, mx: 'auto' }}>
          {onDevice ? (
            <ListItem data-testid="devices-on-device">
              <ListItemText primary={l.devicesOnDevice} />
            </ListItem>
          ) : (
            <SwitchRow
              testId="devices-switch"
              icon={<DevicesOutlined />}
              title={l.devicesSwitch}
              subtitle={l.devicesSwitchHint}
              checked={switchingTo ?? status?.enabled ?? false}
              onChange={(on) => void controller.setEnabled(on)}
            />
          )}
          {status && !status.enabled && (
            <ListItem data-testid="devices-off">
              <ListItemText inset secondary={l.devicesOffHint} />
            </ListItem>
          )}
          {status?.enabled && status.origin === null && (
            <ListItem data-testid="devices-no-address">
              <ListItemText inset secondary={l.devicesNoAddress} />
            </ListItem>
          )}
          {status?.enabled && offer && (
            <>
              <Divider component="li" aria-hidden />
              <ListSubheader disableSticky sx={{ bgcolor: 'transparent' }}>
                {l.devicesPairTitle}
              </ListSubheader>
              <Box
                component="li"
                data-testid="devices-pairing"
                sx={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  gap: 3,
                  alignItems: 'center',
                  justifyContent: 'center',
                  px: 2,
                  py: 2,
                }}
              >
                <Paper
                  elevation={4}
                  sx={{ p: '12px', borderRadius: '16px', bgcolor: '#fff', backgroundImage: 'none' }}
                >
                  <QrCode text={offer.pairUrl} size={200} testId="devices-qr" />
                </Paper>
                <Box sx={{ minWidth: 0, maxWidth: 360, display: 'flex', flexDirection: 'column', gap: 1 }}>
                  <Typography variant="body2" color="text.secondary">
                    {l.devicesPairHint}
                  </Typography>
                  <Link
                    href={offer.origin}
                    target="_blank"
                    rel="noreferrer"
                    data-testid="devices-address"
                    sx={{ fontSize: '1.1rem', overflowWrap: 'anywhere' }}
                  >
                    {offer.origin}
                  </Link>
                  <Typography variant="body2" color="text.secondary">
                    {l.devicesPairCode}
                  </Typography>
                  <Typography
                    data-testid="devices-code"
                    data-voided={codeVoided}
                    sx={{
                      fontSize: '1.8rem',
                      fontFamily: 'monospace',
                      letterSpacing: '0.1em',
                      ...(codeVoided ? { textDecoration: 'line-through', color: 'text.disabled' } : {}),
                    }}
                  >
                    {grouped(offer.shortCode)}
                  </Typography>
                  {codeVoided && (
                    <Typography variant="body2" color="error" role="alert" data-testid="devices-code-voided">
                      {l.devicesPairCodeVoided}
                    </Typography>
                  )}
                  <Typography variant="caption" color="text.secondary">
                    {l.devicesPairExpires}
                  </Typography>
                  <Box>
                    <Button
                      startIcon={<Refresh />}
                      onClick={() => void controller.newOffer()}
                      data-testid="devices-new-code"
                    >
                      {l.devicesPairNew}
                    </Button>
                  </Box>
                </Box>
              </Box>
            </>
          )}
          {status && !onDevice && (
            <>
              <Divider component="li" aria-hidden />
              <ListSubheader disableSticky sx={{ bgcolor: 'transparent' }}>
                {l.devicesPaired}
              </ListSubheader>
              {status.devices.length === 0 && (
                <ListItem data-testid="devices-none">
                  <ListItemText inset secondary={l.devicesNone} />
                </ListItem>
              )}
              {status.devices.map((d) => (
                <ListItem
                  key={d.id}
                  data-testid="devices-item"
                  sx={{ pr: '168px' }}
                  secondaryAction={
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                      <IconButton
                        aria-label={`${l.devicesRename}: ${d.name}`}
                        onClick={() => controller.askRename(d)}
                        data-testid="devices-rename"
                        sx={{ width: 48, height: 48 }}
                      >
                        <EditOutlined />
                      </IconButton>
                      <Button
                        color="error"
                        onClick={() => controller.askRemove(d)}
                        data-testid="devices-remove"
                        sx={{ minHeight: 48 }}
                      >
                        {l.devicesRemove}
                      </Button>
                    </Box>
                  }
                >
                  <ListItemIcon>
                    <SmartphoneOutlined />
                  </ListItemIcon>
                  <ListItemText
                    primary={d.name}
                    secondary={`${l.devicesPairedAt(when(d.paired))} · ${l.devicesLastSeen(when(d.lastSeen))}`}
                  />
                </ListItem>
              ))}
              {status.failedAttempts > 0 && (
                <ListItem data-testid="devices-failed-attempts">
                  <ListItemText inset secondary={l.devicesFailedAttempts(status.failedAttempts)} />
                </ListItem>
              )}
            </>
          )}
          {failed && (
            <ListItem data-testid="devices-failed">
              <ListItemText inset secondary={l.devicesFailed} />
            </ListItem>
          )}
        </List>
      </Box>
      <Dialog
        open={renaming !== null}
        onClose={() => controller.cancelRename()}
        fullWidth
        maxWidth="xs"
        data-testid="devices-rename-dialog"
      >
        <DialogTitle>{l.devicesRenameTitle}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            variant="filled"
            label={l.devicesName}
            value={renaming?.name ?? ''}
            onChange={(e) => controller.setRenameText(e.target.value)}
            onKeyDown={(e) => {
              // The field is not inside a form, so Enter would do nothing without this. It takes
              // the same path as the dialog's button. No text is passed because setRenameText has
              // already stored each change in the controller, which also decides whether a blank
              // or unchanged name is worth a call.
              if (e.key === 'Enter') void controller.confirmRename();
            }}
            slotProps={{ htmlInput: { maxLength: DEVICE_NAME_MAX, 'data-testid': 'devices-rename-field' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => controller.cancelRename()}>{l.cancel}</Button>
          <Button
            variant="contained"
            onClick={() => void controller.confirmRename()}
            data-testid="devices-rename-confirm"
          >
            {l.devicesRename}
          </Button>
        </DialogActions>
      </Dialog>
      <Dialog
        open={confirming !== null}
        onClose={() => controller.cancelRemove()}
        data-testid="devices-remove-dialog"
      >
        <DialogTitle>{l.devicesRemove}</DialogTitle>
        <DialogContent>
          <DialogContentText>{confirming ? l.devicesRemoveQuestion(confirming.name) : ''}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => controller.cancelRemove()}>{l.cancel}</Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => void controller.confirmRemove()}
            data-testid="devices-remove-confirm"
          >
            {l.devicesRemove}
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
