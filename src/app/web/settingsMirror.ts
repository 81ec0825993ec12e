/*
 * Holds the settings and language that the page draws from, starting with defaults until the
 * core's record arrives. State comes in three ways: `loaded` at startup, events once `attach` has
 * been called, and the reply to each setter. The setters send their change to the core first and
 * store the record it returns, so the page shows what the core answered rather than what was asked
 * for.
 */
import { Store } from '../../platform/common/store.js';
import { DEFAULT_SETTINGS, type AppSettings, type PlayerEngine } from '../common/appSettings.js';
import type { Locale } from '../common/strings.js';
import { eventStream } from '../../platform/web/eventStream.js';
import { rpc } from '../../platform/web/rpcClient.js';

export interface SettingsMirrorState {
  readonly settings: AppSettings;
  /** The chosen language; null follows the system. */
  readonly locale: Locale | null;
}

/** The page's copy of `SettingsService.current` and `localeChanged`, fed by the event stream. */
export class SettingsMirror extends Store<SettingsMirrorState> {
  constructor() {
    super({ settings: DEFAULT_SETTINGS, locale: null });
  }

  attach(): void {
    // Each handler sets only its own field, so a settings event leaves `locale` as it was, even if
    // the record carries another `appLocale`.
    eventStream.on('settingsChanged', (settings) => this.setState({ settings }));
    eventStream.on('localeChanged', ({ locale }) => this.setState({ locale }));
  }

  /** After `load`: the record, and the stored language when there is one. */
  loaded(settings: AppSettings): void {
    // With a null `appLocale` the `locale` field is left out rather than set to null, so a
    // language already held here stays.
    this.setState(settings.appLocale !== null ? { settings, locale: settings.appLocale } : { settings });
  }

  get current(): AppSettings {
    return this.state.settings;
  }

  /**
   * If the call fails, the rejection reaches the setter's caller and the state stays unchanged.
   */
  private async apply(p: Promise<AppSettings>): Promise<AppSettings> {
    const settings = await p;
    this.setState({ settings });
    return settings;
  }

  setDefaultResolution(value: number) {
    return this.apply(rpc('settings.setDefaultResolution', { value }));
  }
  setDefaultPlaybackSpeed(value: number) {
    return this.apply(rpc('settings.setDefaultPlaybackSpeed', { value }));
  }
  setBackgroundPlayback(value: boolean) {
    return this.apply(rpc('settings.setBackgroundPlayback', { value }));
  }
  setPlayerEngine(value: PlayerEngine) {
    return this.apply(rpc('settings.setPlayerEngine', { value }));
  }

  setSubtitleLanguage(value: string) {
    return this.apply(rpc('settings.setSubtitleLanguage', { value }));
  }

  setDailyGoal(value: number) {
    return this.apply(rpc('settings.setDailyGoal', { value }));
  }
  async setAppLocale(value: Locale | null) {
    const s = await this.apply(rpc('settings.setAppLocale', { value }));
    // `apply` stores only the record, so the language is set separately, and only after the core
    // has accepted it. Between the two updates, subscribers can see the new record with the old
    // `locale`.
    this.setState({ locale: value });
    return s;
  }
  setAutoCheckUpdate(value: boolean) {
    return this.apply(rpc('settings.setAutoCheckUpdate', { value }));
  }
  setLastPromptedUpdateVersion(value: string) {
    return this.apply(rpc('settings.setLastPromptedUpdateVersion', { value }));
  }
}

export const settingsMirror = new SettingsMirror();
