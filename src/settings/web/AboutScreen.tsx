import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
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
import { appUpdateCheck } from './appUpdateCheck.js';
import { openInBrowser } from '../../platform/web/openInBrowser.js';
import { UpdateDialog } from './UpdateDialog.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { NavigationRow, SwitchRow } from '../../platform/web/SettingsRows.js';

/**
 * The text is picked while rendering, so the controller deals only in message kinds and the
 * wording follows the current language. There is no default case: under strict null checks, a new
 * kind without a case here does not compile.
 */
function messageText(m: AboutMessage, l: AppLocalizations): string {
  switch (m.kind) {
    case 'upToDate':
      return l.updateUpToDate;
    case 'checkFailed':
      return l.updateCheckFailed;
    case 'couldNotLaunch':
      // The message carries the address that could not be opened, so the user can still read it
      // and open it by hand.
      return l.aboutCouldNotLaunch(m.url);
  }
}

/** One of the two pictures, named below so the program's logo is not taken for a second one. */
function Picture({ src, testId, caption }: { src: string; testId: string; caption: string }) {
  // The caption doubles as the alternative text. The picture is cropped to an 80 pixel square, not
  // stretched, because of objectFit cover. One testId names two elements: about-logo marks the
  // image and about-logo-caption the text below it.
  return (
    <Box component="figure" sx={{ m: 0, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        component="img"
        src={src}
        alt={caption}
        data-testid={testId}
        sx={{
          width: 80,
          height: 80,
          objectFit: 'cover',
          borderRadius: '16px',
          boxShadow: '0 4px 8px rgba(0, 0, 0, 0.1)',
        }}
      />
      <Typography component="figcaption" variant="caption" sx={{ mt: 1 }} data-testid={`${testId}-caption`}>
        {caption}
      </Typography>
    </Box>
  );
}

/** The program, its author and version; the release check and the project's pages. */
export function AboutScreen(_props: ScreenProps<'about'>) {
  const l = useStrings();
  const nav = useNavigation();
  const { settings } = useStore(settingsMirror);
  const controller = useOwned(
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
          <Typography variant="h6" component="h1">
            {l.about}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 3 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>
          <Box sx={{ height: 16 }} />
          <Box sx={{ display: 'flex', justifyContent: 'center', gap: 4 }}>
            <Picture src={logo} testId="about-logo" caption={l.appTitle} />
            <Picture src={avatar} testId="about-avatar" caption={l.aboutAuthor} />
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
            <NavigationRow
              testId="about-check-updates"
              icon={<SystemUpdateAltOutlined />}
              title={l.aboutCheckForUpdates}
              onClick={() => void controller.checkForUpdates()}
            />
            <SwitchRow
              testId="about-auto-check"
              icon={<UpdateOutlined />}
              title={l.aboutAutoCheckUpdates}
              checked={settings.autoCheckUpdate}
              onChange={(checked) => void controller.setAutoCheckUpdate(checked)}
            />
            <Divider component="li" aria-hidden />
            <NavigationRow
              address
              testId="about-repository"
              icon={<CodeOutlined />}
              title={l.aboutRepository}
              subtitle={repositoryUrl}
              onClick={() => void controller.openRepository()}
            />
            <NavigationRow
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
