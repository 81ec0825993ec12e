import type { AppSettings, PlayerEngine } from '../../app/common/appSettings.js';
import type { Locale } from '../../app/common/strings.js';
import type { Route } from '../../app/web/routes.js';
import type { CredentialStoreKind } from '../../account/common/accountModels.js';
import { Store } from '../../platform/common/store.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import { debugLog } from '../../platform/web/debugLog.js';

export type SettingsDialog =
  | { readonly kind: 'resolution'; readonly current: number }
  | { readonly kind: 'speed'; readonly current: number }
  | { readonly kind: 'language'; readonly current: Locale | null }
  | { readonly kind: 'player'; readonly current: PlayerEngine }
  | { readonly kind: 'subtitles'; readonly current: string }
  | { readonly kind: 'clearCache' }
  | { readonly kind: 'unlock' }
  | { readonly kind: 'verifyPassword' }
  | { readonly kind: 'logout' }
  | { readonly kind: 'signOutOthers' }
  /** The password before clearing every note, when the lock is on. */
  | { readonly kind: 'verifyNotesPassword' }
  | { readonly kind: 'clearNotes' };

export type SettingsMessageKind =
  'unlocked' | 'imageCacheCleared' | 'otherBrowsersSignedOut' | 'otherBrowsersNotSignedOut' | 'notesCleared';

export interface SettingsPageState {
  readonly dialog: SettingsDialog | null;
  readonly message: { readonly kind: SettingsMessageKind; readonly id: number } | null;
  /** Where the login is kept; null until the core has said. */
  readonly credentialStore: CredentialStoreKind | null;
  /** Whether mpv runs on the computer; null until the core has said. */
  readonly mpvAvailable: boolean | null;
}

/** The settings setters of the page's settings mirror. */
export interface SettingsSetters {
  readonly current: AppSettings;
  setDefaultResolution(qn: number): Promise<unknown>;
  setDefaultPlaybackSpeed(speed: number): Promise<unknown>;
  setBackgroundPlayback(enabled: boolean): Promise<unknown>;
  setAppLocale(locale: Locale | null): Promise<unknown>;
  setPlayerEngine(engine: PlayerEngine): Promise<unknown>;
  setSubtitleLanguage(language: string): Promise<unknown>;
}

export interface SettingsNavigation {
  push(route: Route): void;
  replaceAll(route: Route): void;
}

/**
 * The settings page's logic. Failures of the settings store and the image cache are not reported:
 * the step simply does not complete. The password dialogs check the password themselves and tell the
 * page only when it was right.
 */
export class SettingsPageController extends Store<SettingsPageState> {
  private nextMessageId = 1;

  constructor(
    private readonly rpc: RpcCall,
    private readonly settings: SettingsSetters,
    private readonly nav: SettingsNavigation,
  ) {
    super({ dialog: null, message: null, credentialStore: null, mpvAvailable: null });
  }

  async load(): Promise<void> {
    await Promise.all([
      this.rpc('account.credentialStoreKind', {}).then(
        ({ kind }) => !this.isDisposed && this.setState({ credentialStore: kind }),
        // The row stays without a value.
        () => undefined,
      ),
      this.rpc('startup.mediaKit', {}).then(
        ({ version }) => !this.isDisposed && this.setState({ mpvAvailable: version !== null }),
        () => undefined,
      ),
    ]);
  }

  private say(kind: SettingsMessageKind): void {
    this.setState({ message: { kind, id: this.nextMessageId++ } });
  }

  dismissMessage(): void {
    this.setState({ message: null });
  }

  closeDialog(): void {
    this.setState({ dialog: null });
  }

  private isOpen(kind: SettingsDialog['kind']): boolean {
    return !this.isDisposed && this.state.dialog?.kind === kind;
  }

  openResolutionPicker(): void {
    this.setState({ dialog: { kind: 'resolution', current: this.settings.current.defaultResolution } });
  }

  openSpeedPicker(): void {
    this.setState({ dialog: { kind: 'speed', current: this.settings.current.defaultPlaybackSpeed } });
  }

  openPlayerPicker(): void {
    this.setState({ dialog: { kind: 'player', current: this.settings.current.playerEngine } });
  }

  async choosePlayerEngine(engine: PlayerEngine): Promise<void> {
    await this.afterWrite(() => this.settings.setPlayerEngine(engine));
  }

  openSubtitlePicker(): void {
    this.setState({ dialog: { kind: 'subtitles', current: this.settings.current.subtitleLanguage } });
  }

  async chooseSubtitleLanguage(language: string): Promise<void> {
    await this.afterWrite(() => this.settings.setSubtitleLanguage(language));
  }

  openLanguagePicker(): void {
    this.setState({ dialog: { kind: 'language', current: this.settings.current.appLocale } });
  }

  /** Choosing the value already in force still writes it. */
  async chooseResolution(qn: number): Promise<void> {
    await this.afterWrite(() => this.settings.setDefaultResolution(qn));
  }

  async chooseSpeed(speed: number): Promise<void> {
    await this.afterWrite(() => this.settings.setDefaultPlaybackSpeed(speed));
  }

  async chooseLanguage(locale: Locale | null): Promise<void> {
    await this.afterWrite(() => this.settings.setAppLocale(locale));
  }

  private async afterWrite(write: () => Promise<unknown>): Promise<void> {
    try {
      await write();
    } catch {
      return;
    }
    if (!this.isDisposed) this.closeDialog();
  }

  async setBackgroundPlayback(enabled: boolean): Promise<void> {
    try {
      await this.settings.setBackgroundPlayback(enabled);
    } catch {
      // Not reported; the switch keeps showing the stored value.
    }
  }

  async openSelection(): Promise<void> {
    let locked: boolean;
    try {
      locked = (await this.rpc('library.lockState', {})).locked;
    } catch {
      return;
    }
    if (this.isDisposed) return;
    if (!locked) this.nav.push({ name: 'selection', initialSetup: false });
    else this.setState({ dialog: { kind: 'unlock' } });
  }

  /** The unlock dialog accepted the password (and released the lock). */
  unlocked(): void {
    if (!this.isOpen('unlock')) return;
    this.setState({ dialog: null });
    this.say('unlocked');
    this.nav.push({ name: 'selection', initialSetup: false });
  }

  askClearImageCache(): void {
    this.setState({ dialog: { kind: 'clearCache' } });
  }

  async confirmClearImageCache(): Promise<void> {
    if (!this.isOpen('clearCache')) return;
    this.setState({ dialog: null });
    try {
      await this.rpc('settings.clearImageCache', {});
    } catch {
      return;
    }
    if (!this.isDisposed) this.say('imageCacheCleared');
  }

  /** Asks first: every browser but this one, and every paired device, must be let in again. */
  askSignOutOtherBrowsers(): void {
    this.setState({ dialog: { kind: 'signOutOthers' } });
  }

  async confirmSignOutOtherBrowsers(): Promise<void> {
    if (!this.isOpen('signOutOthers')) return;
    this.setState({ dialog: null });
    try {
      await this.rpc('settings.signOutOtherBrowsers', {});
    } catch (error) {
      debugLog('Signing out the other browsers failed: ', error);
      if (!this.isDisposed) this.say('otherBrowsersNotSignedOut');
      return;
    }
    if (!this.isDisposed) this.say('otherBrowsersSignedOut');
  }

  /** With the lock engaged the password comes first; the lock itself stays as it is. */
  async logout(): Promise<void> {
    let locked: boolean;
    try {
      locked = (await this.rpc('library.lockState', {})).locked;
    } catch {
      return;
    }
    if (this.isDisposed) return;
    this.setState({ dialog: { kind: locked ? 'verifyPassword' : 'logout' } });
  }

  /** The password dialog accepted the password; the lock stays engaged. */
  passwordVerified(): void {
    if (this.isOpen('verifyPassword')) this.setState({ dialog: { kind: 'logout' } });
    else if (this.isOpen('verifyNotesPassword')) this.setState({ dialog: { kind: 'clearNotes' } });
  }

  /** Clearing every note is asked for, behind the password while the lock is on. */
  async askClearNotes(): Promise<void> {
    let locked: boolean;
    try {
      locked = (await this.rpc('library.lockState', {})).locked;
    } catch {
      return;
    }
    if (this.isDisposed) return;
    this.setState({ dialog: { kind: locked ? 'verifyNotesPassword' : 'clearNotes' } });
  }

  async confirmClearNotes(): Promise<void> {
    if (!this.isOpen('clearNotes')) return;
    this.setState({ dialog: null });
    try {
      await this.rpc('notes.clearAll', {});
    } catch (error) {
      debugLog('Notes clear failed: ', error);
      return;
    }
    if (!this.isDisposed) this.say('notesCleared');
  }

  async confirmLogout(): Promise<void> {
    if (!this.isOpen('logout')) return;
    this.setState({ dialog: null });
    try {
      await this.rpc('account.logout', {});
    } catch {
      return;
    }
    if (!this.isDisposed) this.nav.replaceAll({ name: 'login' });
  }
}
