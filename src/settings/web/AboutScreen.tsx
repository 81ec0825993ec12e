import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CodeOutlined from '@mui/icons-material/CodeOutlined';
import SystemUpdateAltOutlined from '@mui/icons-material/SystemUpdateAltOutlined';
import UpdateOutlined from '@mui/icons-material/UpdateOutlined';
import type { ScreenProps } from '../../app/web/routes.js';
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { useNavigation } from '../../app/web/navigation.js';
import { settingsMirror } from '../../app/web/settingsMirror.js';
import { useStrings } from '../../app/web/strings.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useStore } from '../../platform/web/useStore.js';
import logo from '../../../assets/images/logo.webp';
import avatar from '../../../assets/images/marlowfen.webp';
import { AboutController, type AboutMessage } from './aboutController.js';
import { appUpdateCheck, openInBrowser } from './appUpdateCheck.js';
import { UpdateDialog } from './UpdateDialog.js';
import { useScreenController } from './useScreenController.js';

function messageText(m: AboutMessage, l: AppLocalizations): string {
  switch (m.kind) {
    case 'upToDate':
      return l.updateUpToDate;
    case 'checkFailed':
      return l.updateCheckFailed;
    case 'couldNotLaunch':
      return l.aboutCouldNotLaunch(m.url);
  }
}

function Picture({ src, testId }: { src: string; testId: string }) {
  return (
    <Box
      component="img"
      src={src}
      alt=""
      data-testid={testId}
      sx={{
        width: 80,
        height: 80,
        objectFit: 'cover',
        borderRadius: '16px',
        boxShadow: '0 4px 8px rgba(0, 0, 0, 0.1)',
      }}
    />
  );
}

function LinkRow(props: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onClick: () => void;
  testId: string;
}) {
  return (
    <ListItemButton onClick={props.onClick} data-testid={props.testId}>
      <ListItemIcon>{props.icon}</ListItemIcon>
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        // An address has no spaces; it breaks anywhere rather than run under the chevron.
        slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
      />
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ListItemButton>
  );
}

/** The program, its author and version; the release check and the project's pages. */
export function AboutScreen(_props: ScreenProps<'about'>) {
  const l = useStrings();
  const nav = useNavigation();
  const { settings } = useStore(settingsMirror);
  const controller = useScreenController(
    () => new AboutController(rpc, appUpdateCheck, settingsMirror, openInBrowser),
    (c) => void c.load(),
  );
  const { version, repositoryUrl, offer, message } = useStore(controller);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="about-screen">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label={l.back} onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6">{l.about}</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 3 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>
          <Box sx={{ height: 16 }} />
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 4 }}>
            <Picture src={logo} testId="about-logo" />
            <Picture src={avatar} testId="about-avatar" />
          </Box>
          <Box sx={{ height: 24 }} />
          <Typography
            align="center"
            sx={{ fontStyle: 'italic', color: 'grey.500' }}
            data-testid="about-tagline"
          >
            {l.aboutTagLine}
          </Typography>
          <Box sx={{ height: 8 }} />
          <Typography align="center" data-testid="about-version">
            {l.aboutVersion + ': ' + version}
          </Typography>
          <Box sx={{ height: 48 }} />
          <List disablePadding>
            <LinkRow
              testId="about-check-updates"
              icon={<SystemUpdateAltOutlined />}
              title={l.aboutCheckForUpdates}
              onClick={() => void controller.checkForUpdates()}
            />
            <ListItem
              data-testid="about-auto-check"
              // Room for the whole switch, so a long subtitle wraps before it.
              sx={{ pr: '76px' }}
              secondaryAction={
                <Switch
                  edge="end"
                  checked={settings.autoCheckUpdate}
                  onChange={(_e, checked) => void controller.setAutoCheckUpdate(checked)}
                  slotProps={{ input: { 'aria-label': l.aboutAutoCheckUpdates } }}
                  data-testid="about-auto-check-switch"
                />
              }
            >
              <ListItemIcon>
                <UpdateOutlined />
              </ListItemIcon>
              <ListItemText primary={l.aboutAutoCheckUpdates} />
            </ListItem>
            <Divider component="li" />
            <LinkRow
              testId="about-repository"
              icon={<CodeOutlined />}
              title={l.aboutRepository}
              subtitle={repositoryUrl}
              onClick={() => void controller.openRepository()}
            />
            <LinkRow
              testId="about-report-bug"
              icon={<BugReportOutlined />}
              title={l.aboutReportBug}
              subtitle={l.aboutIssues}
              onClick={() => void controller.openIssues()}
            />
          </List>
        </Box>
      </Box>
      <UpdateDialog offer={offer} onClose={() => controller.closeDialog()} />
      {/* Above whatever screen is pushed next, like the app's own message bar. */}
      <Portal>
        <Snackbar
          key={message?.id}
          open={message !== null}
          autoHideDuration={4000}
          onClose={(_e, reason) => reason !== 'clickaway' && controller.dismissMessage()}
          message={message ? messageText(message, l) : ''}
          data-testid="about-message"
        />
      </Portal>
    </Box>
  );
}
