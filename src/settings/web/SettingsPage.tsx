/*
 * Draws the settings list and the dialogs its rows open. The values in the rows come from
 * settingsMirror, while the open dialog, the passing message and what is known about mpv and the
 * login store come from the controller's snapshot. A click on most rows calls the controller,
 * which changes that snapshot; the page then redraws with the matching dialog open, and choosing
 * or confirming calls the controller again. The storage, devices and About rows skip the
 * controller and push their route directly. Small label functions turn stored values and message
 * kinds into words of the current language.
 */
import type { ComponentType, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Portal from '@mui/material/Portal';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CleaningServicesOutlined from '@mui/icons-material/CleaningServicesOutlined';
import NoteAltOutlined from '@mui/icons-material/NoteAltOutlined';
import DevicesOutlined from '@mui/icons-material/DevicesOutlined';
import PhonelinkOutlined from '@mui/icons-material/PhonelinkOutlined';
import FolderSpecialOutlined from '@mui/icons-material/FolderSpecialOutlined';
import HeadphonesOutlined from '@mui/icons-material/HeadphonesOutlined';
import HighQualityOutlined from '@mui/icons-material/HighQualityOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import StorageOutlined from '@mui/icons-material/StorageOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import Language from '@mui/icons-material/Language';
import Logout from '@mui/icons-material/Logout';
import SmartDisplayOutlined from '@mui/icons-material/SmartDisplayOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import SubtitlesOutlined from '@mui/icons-material/SubtitlesOutlined';
import { useNavigation } from '../../app/web/navigation.js';
import { settingsMirror } from '../../app/web/settingsMirror.js';
import { SNACKBAR_ABOVE_BOTTOM_ACTIONS } from '../../app/web/theme.js';
import { useStrings } from '../../app/web/strings.js';
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import type { PlayerEngine } from '../../app/common/appSettings.js';
import type { Locale } from '../../app/common/strings.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useStore } from '../../platform/web/useStore.js';
import {
  LANGUAGE_CHOICES,
  LANGUAGE_NAMES,
  PLAYER_ENGINE_CHOICES,
  RESOLUTIONS,
  SPEEDS,
  resolutionLabel,
  speedLabel,
} from '../../app/common/settingsChoices.js';
import { ChoiceDialog } from '../../app/web/ChoiceDialog.js';
import { SettingsPageController, type SettingsMessageKind } from './settingsPageController.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { NavigationRow, SwitchRow } from '../../platform/web/SettingsRows.js';
import { pageIsLocal } from '../../platform/web/pageLocation.js';
import { decodableFamilies } from '../../player/web/engines/page/pageCapabilities.js';
import { chooseEngine } from '../../player/web/chooseEngine.js';

/**
 * Shared by the language row and its picker, so a choice reads the same in both places. A stored
 * null means no language was chosen, and it must be caught here because LANGUAGE_NAMES is indexed
 * by real locales only.
 */
function languageLabel(locale: Locale | null, l: AppLocalizations): string {
  return locale === null ? l.settingsFollowSystem : LANGUAGE_NAMES[locale];
}

/** Auto says what it picks here: the page where this browser decodes the streams, else mpv. */
function playerEngineLabel(engine: PlayerEngine, l: AppLocalizations, mpvMissing: boolean): string {
  // There is no default branch on purpose of the type: with strict null checks, an engine added to
  // PlayerEngine but not handled here fails to compile, since the function must return a string.
  switch (engine) {
    // Auto is labelled in two steps: find the engine it stands for, then wrap that engine's own
    // label. With mpvMissing true, picked is 'page', the inner call returns l.settingsPlayerPage,
    // and settingsPlayerAutoPicks puts that text into its sentence.
    case 'auto': {
      // A missing mpv settles the matter without asking chooseEngine, which is not told about mpv
      // here and could otherwise name an engine this computer lacks. In the other case the answer
      // depends on what this browser decodes and on whether the page is local, so two browsers may
      // show different labels for the same stored 'auto'.
      const picked = mpvMissing ? 'page' : chooseEngine('auto', decodableFamilies(), pageIsLocal());
      // The recursion stops after one step as long as picked is a concrete engine. If chooseEngine
      // returned 'auto', this call would repeat with the same inputs and not end.
      return l.settingsPlayerAutoPicks(playerEngineLabel(picked, l, mpvMissing));
    }
    case 'page':
      return l.settingsPlayerPage;
    case 'mpv':
      return l.settingsPlayerMpv;
  }
}

/**
 * The fixed choices of the subtitle picker, in the order they are listed. The setting itself is a
 * plain string and may hold another code; the picker then adds that code as a last choice so the
 * current value can still be shown as selected. With 'ja' stored the list becomes off, zh, en, ja;
 * with 'zh' stored it stays at these three.
 */
const SUBTITLE_LANGUAGES = ['off', 'zh', 'en'] as const;

/**
 * Takes any string, not just the three fixed choices, because the stored setting is typed as a
 * string. Both the row's subtitle and the picker's labels go through here.
 */
function subtitleLanguageLabel(language: string, l: AppLocalizations): string {
  if (language === 'off') return l.subtitlesOff;
  if (language === 'zh') return l.subtitleLanguageChinese;
  if (language === 'en') return l.subtitleLanguageEnglish;
  // A code without a translated name is shown as it is, so a stored 'ja' reads "ja" instead of
  // leaving the row blank.
  return language;
}

/**
 * The controller's message carries a kind and not a text, so the words are picked at render from
 * the strings in force then. As in playerEngineLabel, a kind added to SettingsMessageKind without
 * a case here is a type error under strict null checks.
 */
function messageText(kind: SettingsMessageKind, l: AppLocalizations): string {
  switch (kind) {
    case 'unlocked':
      return l.unlocked;
    case 'imageCacheCleared':
      return l.settingsImageCacheCleared;
    case 'notesCleared':
      return l.notesCleared;
    case 'otherBrowsersSignedOut':
      return l.settingsOtherBrowsersSignedOut;
    // The one kind here that reports a failure. A failed cache clear or notes clear shows no
    // message at all, but a user who asked to end other sessions is told that it did not happen.
    case 'otherBrowsersNotSignedOut':
      return l.settingsOtherBrowsersNotSignedOut;
  }
}

/** A password dialog of the lock: it closes through `onCancel`, or `onAccepted` once the password is right. */
export interface PasswordDialogProps {
  /**
   * The page keeps both lock dialogs rendered and switches them with this flag, so an
   * implementation must show nothing while it is false and should not count on being mounted
   * afresh for each opening.
   */
  open: boolean;
  /**
   * Wired to closeDialog, which also drops the action that was waiting for the password; nothing
   * resumes later.
   */
  onCancel: () => void;
  /**
   * Carries no password and no result: the dialog does the checking itself, and the controller
   * only hears that it succeeded. What happens next depends on the dialog kind the controller has
   * open, so a call that comes after cancelling does nothing.
   */
  onAccepted: () => void;
}

/** The lock's dialogs: releasing the lock, and checking the password before logging out or clearing notes. */
export interface SettingsLock {
  /**
   * Opened when the folder selection is asked for while the lock is engaged. Its acceptance goes
   * to controller.unlocked(), which reports the release and moves on to the selection screen.
   */
  Unlock: ComponentType<PasswordDialogProps>;
  /**
   * One dialog serves both logging out and clearing notes, open for the kinds 'verifyPassword' and
   * 'verifyNotesPassword'. Its acceptance goes to controller.passwordVerified(), which uses the
   * kind to tell which question to ask next, so the two kinds must stay distinct.
   */
  VerifyPassword: ComponentType<PasswordDialogProps>;
}

/** The second destination of the main screen: defaults, sources, caches, About and logout. */
/** `studyRows` (the daily goal, clearing progress) and `lock` are handed in by the app. */
export function SettingsPage({ studyRows, lock }: { studyRows: ReactNode; lock: SettingsLock }) {
  const l = useStrings();
  const nav = useNavigation();
  // Rows read the mirror, so they change once a write has reached it. The pickers instead mark
  // dialog.current, the value taken when the picker was opened.
  const { settings } = useStore(settingsMirror);
  // The controller gets its three dependencies from here: rpc for the core's calls, the mirror for
  // writing settings, and nav for pushing the selection screen or replacing everything with the
  // login screen after logout. load() is started without being awaited, so the page is drawn
  // before its answers are in and must cope with values that are not known yet.
  const controller = useOwned(
    () => new SettingsPageController(rpc, settingsMirror, nav),
    (c) => void c.load(),
  );
  // dialog is a single value, null when nothing is open, and every dialog below derives its open
  // flag from dialog.kind. At most one kind is therefore open at a time, and moving from the
  // password to the question is one change of this field. credentialStore adds its row only when
  // it equals 'file', so an unknown or different store shows nothing.
  const { dialog, message, credentialStore, mpvAvailable } = useStore(controller);
  // Compared with false, not tested for falsiness: while availability is still unknown, mpv counts
  // as present and the hint about its absence does not flash up. Once it is false, three things
  // change together: the hint row appears, 'mpv' is filtered out of the player picker, and the
  // label of 'auto' names the page player.
  const mpvMissing = mpvAvailable === false;
  // Decides between two sets of rows. At the computer the page offers signing out other browsers
  // and the logout row; on another device the first is left out and the second becomes a plain
  // list item that cannot be clicked.
  const onComputer = pageIsLocal();

  // The column has a fixed toolbar and a list that scrolls on its own; dialogs follow outside the
  // list. Handlers that return promises are marked void because the outcome arrives through the
  // controller's snapshot. The Snackbar is keyed by message.id, so a new message mounts a new bar
  // and gets its full 4000 ms even if the previous one was still showing. Closing by 'clickaway'
  // is ignored, since otherwise the next tap anywhere on the page would remove the message before
  // it was read.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="settings-page">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1">
            {l.navSettings}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <List sx={{ maxWidth: 900, mx: 'auto' }}>
          <NavigationRow
            testId="settings-resolution"
            icon={<HighQualityOutlined />}
            title={l.settingsDefaultResolution}
            subtitle={resolutionLabel(settings.defaultResolution)}
            onClick={() => controller.openResolutionPicker()}
          />
          <NavigationRow
            testId="settings-speed"
            icon={<SpeedOutlined />}
            title={l.settingsDefaultPlaybackSpeed}
            subtitle={speedLabel(settings.defaultPlaybackSpeed)}
            onClick={() => controller.openSpeedPicker()}
          />
          <SwitchRow
            testId="settings-background"
            icon={<HeadphonesOutlined />}
            title={l.settingsBackgroundPlayback}
            subtitle={l.settingsBackgroundPlaybackHint}
            checked={settings.enableBackgroundPlayback}
            onChange={(checked) => void controller.setBackgroundPlayback(checked)}
          />
          <NavigationRow
            testId="settings-player"
            icon={<SmartDisplayOutlined />}
            title={l.settingsPlayer}
            subtitle={playerEngineLabel(settings.playerEngine, l, mpvMissing)}
            onClick={() => controller.openPlayerPicker()}
          />
          <NavigationRow
            testId="settings-subtitles"
            icon={<SubtitlesOutlined />}
            title={l.subtitleLanguageSetting}
            subtitle={subtitleLanguageLabel(settings.subtitleLanguage, l)}
            onClick={() => controller.openSubtitlePicker()}
          />
          {mpvMissing && (
            <ListItem data-testid="settings-no-mpv">
              <ListItemText inset secondary={l.settingsPlayerNoMpv} />
            </ListItem>
          )}
          <NavigationRow
            testId="settings-language"
            icon={<Language />}
            title={l.settingsLanguage}
            subtitle={languageLabel(settings.appLocale, l)}
            onClick={() => controller.openLanguagePicker()}
          />
          <Divider component="li" aria-hidden />
          <NavigationRow
            testId="settings-select-folders"
            icon={<FolderSpecialOutlined />}
            title={l.settingsSelectDisplayedFolders}
            onClick={() => void controller.openSelection()}
          />
          <NavigationRow
            testId="settings-storage"
            icon={<StorageOutlined />}
            title={l.storageTitle}
            onClick={() => nav.push({ name: 'storage' })}
          />
          <NavigationRow
            testId="settings-clear-cache"
            icon={<CleaningServicesOutlined />}
            title={l.settingsClearImageCache}
            onClick={() => controller.askClearImageCache()}
          />
          {studyRows}
          <NavigationRow
            testId="settings-clear-notes"
            icon={<NoteAltOutlined />}
            title={l.notesClearAll}
            onClick={() => void controller.askClearNotes()}
          />
          <NavigationRow
            testId="settings-devices"
            icon={<PhonelinkOutlined />}
            title={l.devicesTitle}
            onClick={() => nav.push({ name: 'devices' })}
          />
          {onComputer && (
            <NavigationRow
              testId="settings-sign-out-browsers"
              icon={<DevicesOutlined />}
              title={l.settingsSignOutOtherBrowsers}
              onClick={() => controller.askSignOutOtherBrowsers()}
            />
          )}
          <Divider component="li" aria-hidden />
          <NavigationRow
            testId="settings-about"
            icon={<InfoOutlined />}
            title={l.about}
            onClick={() => nav.push({ name: 'about' })}
          />
          <Divider component="li" aria-hidden />
          {/* Said only where the login is not encrypted; the keyring is what a user expects. */}
          {credentialStore === 'file' && (
            <ListItem data-testid="settings-login-storage">
              <ListItemIcon>
                <KeyOutlined />
              </ListItemIcon>
              <ListItemText primary={l.settingsLoginStorage} secondary={l.settingsLoginStorageFile} />
            </ListItem>
          )}
          {onComputer ? (
            <NavigationRow
              testId="settings-logout"
              icon={<Logout />}
              title={l.settingsLogout}
              danger
              onClick={() => void controller.logout()}
            />
          ) : (
            // The service account is the computer's: a paired device says where to log out.
            <ListItem data-testid="settings-logout-on-computer">
              <ListItemIcon>
                <Logout />
              </ListItemIcon>
              <ListItemText primary={l.settingsLogout} secondary={l.devicesComputerOnly} />
            </ListItem>
          )}
        </List>
      </Box>

      <ChoiceDialog
        testId="picker-resolution"
        open={dialog?.kind === 'resolution'}
        title={l.settingsDefaultResolution}
        choices={RESOLUTIONS.map((r) => ({ value: r.qn, label: r.label }))}
        current={dialog?.kind === 'resolution' ? dialog.current : undefined}
        onChoose={(qn) => void controller.chooseResolution(qn)}
        onClose={() => controller.closeDialog()}
      />
      <ChoiceDialog
        testId="picker-speed"
        open={dialog?.kind === 'speed'}
        title={l.settingsDefaultPlaybackSpeed}
        choices={SPEEDS.map((s) => ({ value: s, label: speedLabel(s) }))}
        current={dialog?.kind === 'speed' ? dialog.current : undefined}
        onChoose={(s) => void controller.chooseSpeed(s)}
        onClose={() => controller.closeDialog()}
      />
      <ChoiceDialog
        testId="picker-player"
        open={dialog?.kind === 'player'}
        title={l.settingsPlayer}
        choices={PLAYER_ENGINE_CHOICES.filter((c) => c !== 'mpv' || !mpvMissing).map((c) => ({
          value: c,
          label: playerEngineLabel(c, l, mpvMissing),
        }))}
        current={dialog?.kind === 'player' ? dialog.current : undefined}
        onChoose={(c) => void controller.choosePlayerEngine(c)}
        onClose={() => controller.closeDialog()}
      />
      <ChoiceDialog
        testId="picker-subtitles"
        open={dialog?.kind === 'subtitles'}
        title={l.subtitleLanguageSetting}
        choices={[
          ...SUBTITLE_LANGUAGES,
          ...(dialog?.kind === 'subtitles' &&
          !(SUBTITLE_LANGUAGES as readonly string[]).includes(dialog.current)
            ? [dialog.current]
            : []),
        ].map((c) => ({ value: c, label: subtitleLanguageLabel(c, l) }))}
        current={dialog?.kind === 'subtitles' ? dialog.current : undefined}
        onChoose={(c) => void controller.chooseSubtitleLanguage(c)}
        onClose={() => controller.closeDialog()}
      />
      <ChoiceDialog
        testId="picker-language"
        open={dialog?.kind === 'language'}
        title={l.settingsSelectLanguage}
        choices={LANGUAGE_CHOICES.map((c) => ({ value: c, label: languageLabel(c, l) }))}
        current={dialog?.kind === 'language' ? dialog.current : undefined}
        onChoose={(c) => void controller.chooseLanguage(c)}
        onClose={() => controller.closeDialog()}
      />

      <Dialog
        open={dialog?.kind === 'clearCache'}
        onClose={() => controller.closeDialog()}
        data-testid="clear-cache-dialog"
      >
        <DialogTitle>{l.settingsClearImageCache}</DialogTitle>
        <DialogContent>
          <DialogContentText>{l.settingsClearImageCacheQuestion}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => controller.closeDialog()}>{l.cancel}</Button>
          <Button onClick={() => void controller.confirmClearImageCache()} data-testid="clear-cache-confirm">
            {l.confirm}
          </Button>
        </DialogActions>
      </Dialog>

      <lock.Unlock
        open={dialog?.kind === 'unlock'}
        onCancel={() => controller.closeDialog()}
        onAccepted={() => controller.unlocked()}
      />
      <lock.VerifyPassword
        open={dialog?.kind === 'verifyPassword' || dialog?.kind === 'verifyNotesPassword'}
        onCancel={() => controller.closeDialog()}
        onAccepted={() => controller.passwordVerified()}
      />

      <DestructiveConfirmDialog
        open={dialog?.kind === 'clearNotes'}
        testId="clear-notes"
        title={l.notesClearAll}
        text={l.notesClearAllText}
        cancel={l.cancel}
        confirm={l.delete}
        onCancel={() => controller.closeDialog()}
        onConfirm={() => void controller.confirmClearNotes()}
      />

      <DestructiveConfirmDialog
        open={dialog?.kind === 'signOutOthers'}
        testId="sign-out-browsers"
        title={l.settingsSignOutOtherBrowsers}
        text={l.settingsSignOutOtherBrowsersQuestion}
        cancel={l.cancel}
        confirm={l.settingsSignOut}
        onCancel={() => controller.closeDialog()}
        onConfirm={() => void controller.confirmSignOutOtherBrowsers()}
      />

      <DestructiveConfirmDialog
        open={dialog?.kind === 'logout'}
        testId="logout"
        title={l.settingsLogout}
        text={l.settingsLogoutQuestion}
        cancel={l.cancel}
        confirm={l.settingsLogout}
        onCancel={() => controller.closeDialog()}
        onConfirm={() => void controller.confirmLogout()}
      />

      {/* Above whatever screen is pushed next, like the app's own message bar. */}
      <Portal>
        <Snackbar
          key={message?.id}
          open={message !== null}
          autoHideDuration={4000}
          onClose={(_e, reason) => reason !== 'clickaway' && controller.dismissMessage()}
          message={message ? messageText(message.kind, l) : ''}
          data-testid="settings-message"
          sx={SNACKBAR_ABOVE_BOTTOM_ACTIONS}
        />
      </Portal>
    </Box>
  );
}

/** A yes/no question whose yes cannot be undone: the confirming button is drawn in the error colour. */
function DestructiveConfirmDialog(props: {
  /**
   * Held by the caller: neither button closes the dialog by itself, so it stays until the
   * controller's dialog kind changes.
   */
  open: boolean;
  /**
   * Stem of two test ids. With 'logout' the dialog is found as "logout-dialog" and the red button
   * as "logout-confirm".
   */
  testId: string;
  title: string;
  text: string;
  cancel: string;
  /**
   * Names the act itself, such as delete or sign out, instead of a general yes, so the button can
   * be understood without the question.
   */
  confirm: string;
  /**
   * Also given to the Dialog as onClose, so Escape and a click on the backdrop count as a cancel
   * and cannot lead to the confirmed action.
   */
  onCancel: () => void;
  /**
   * Reached from the confirming button alone. The controller still checks that its question is
   * open before it acts.
   */
  onConfirm: () => void;
}) {
  // Clearing the image cache uses a separate dialog with an ordinary confirm button and does not
  // come through here; the callers are clearing notes, signing out other browsers and logging out.
  return (
    <Dialog open={props.open} onClose={props.onCancel} data-testid={`${props.testId}-dialog`}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>{props.cancel}</Button>
        <Button
          variant="contained"
          color="error"
          onClick={props.onConfirm}
          data-testid={`${props.testId}-confirm`}
        >
          {props.confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
