/*
 * Holds the user's settings in memory as one frozen record, in step with a key-value preferences
 * store. load reads every key, puts fallbacks where a value is missing or not accepted, and
 * publishes the record. Each setter changes the store first and then publishes a copy with one
 * field replaced, so a store that throws leaves the record in memory as it was. Until load has
 * run, current gives DEFAULT_SETTINGS, and a setter called earlier builds on those. The two
 * id-list functions at the end work on the same kind of store but apart from the record.
 */
import type { PreferencesStore } from '../../platform/node/preferencesStore.js';
import {
  DAILY_GOAL_MAX,
  DEFAULT_SETTINGS,
  isPlayerEngine,
  isSubtitleLanguage,
  type AppSettings,
  type PlayerEngine,
} from '../common/appSettings.js';
import type { Locale } from '../common/strings.js';

type Listener<T> = (value: T) => void;

/** A value that tells its listeners about every change. */
export class Observable<T> {
  /**
   * Being a Set, it holds a function once however often it is added, and one removal takes it out.
   */
  private readonly listeners = new Set<Listener<T>>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  /**
   * There is no check for an equal value, so setting the same one again tells the listeners again.
   * The value is in place before the first call, so a listener reading it sees the new one.
   */
  set(value: T): void {
    this.current = value;
    // The loop runs over a copy: a listener added during the round waits for the next change,
    // where the live Set would call it in this one.
    for (const l of [...this.listeners]) l(value);
  }
  /**
   * The listener is not called with the present value, only with later ones; the returned function
   * ends the listening.
   */
  listen(l: Listener<T>): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

/** The user's settings: loaded once at start-up, written back by each setter. */
export class SettingsService {
  readonly settingsChanged = new Observable<AppSettings>(DEFAULT_SETTINGS);
  /**
   * Null stands for no language chosen.
   */
  readonly localeChanged = new Observable<Locale | null>(null);

  /**
   * The store comes through a function called at each load and each write, so it need not exist
   * when the service is built.
   */
  constructor(
    private readonly prefs: () => PreferencesStore,
    /** The engine the player row starts from until the user picks one. */
    private readonly defaultEngine: PlayerEngine = 'auto',
  ) {}

  get current(): AppSettings {
    return this.settingsChanged.value;
  }

  async load(): Promise<AppSettings> {
    const p = this.prefs();
    // The ?? fallbacks replace only null and undefined, so a stored false or 0 survives.
    const record: AppSettings = Object.freeze({
      defaultResolution: p.getInt('default_resolution') ?? 64,
      autoCheckUpdate: p.getBool('auto_check_update') ?? true,
      lastPromptedUpdateVersion: p.getString('last_prompted_update_version') ?? null,
      defaultPlaybackSpeed: p.getDouble('default_playback_speed') ?? 1.0,
      enableBackgroundPlayback: p.getBool('enable_background_playback') ?? true,
      appLocale: toLocale(p.getString('app_locale')),
      playerEngine: toEngine(p.getString('player_engine')) ?? this.defaultEngine,
      subtitleLanguage: toSubtitleLanguage(p.getString('subtitle_language')) ?? 'off',
      dailyGoalMinutes: toDailyGoal(p.getInt('daily_goal_minutes')),
    });
    this.settingsChanged.set(record);
    if (record.appLocale !== null) this.localeChanged.set(record.appLocale);
    return record;
  }

  private replace<K extends keyof AppSettings>(field: K, value: AppSettings[K]): AppSettings {
    // A new object each time lets a reader notice a change by comparing references, and records
    // handed out earlier stay as they were.
    const next = Object.freeze({ ...this.current, [field]: value });
    this.settingsChanged.set(next);
    return next;
  }

  async setDefaultResolution(value: number): Promise<AppSettings> {
    this.prefs().setInt('default_resolution', value);
    return this.replace('defaultResolution', value);
  }

  async setDefaultPlaybackSpeed(value: number): Promise<AppSettings> {
    this.prefs().setDouble('default_playback_speed', value);
    return this.replace('defaultPlaybackSpeed', value);
  }

  async setBackgroundPlayback(value: boolean): Promise<AppSettings> {
    this.prefs().setBool('enable_background_playback', value);
    return this.replace('enableBackgroundPlayback', value);
  }

  async setAppLocale(value: Locale | null): Promise<AppSettings> {
    if (value === null) this.prefs().remove('app_locale');
    else this.prefs().setString('app_locale', value);
    // The language goes out before the record, so the frame switches as the page redraws.
    this.localeChanged.set(value);
    return this.replace('appLocale', value);
  }

  async setPlayerEngine(value: PlayerEngine): Promise<AppSettings> {
    this.prefs().setString('player_engine', value);
    return this.replace('playerEngine', value);
  }

  async setSubtitleLanguage(value: string): Promise<AppSettings> {
    this.prefs().setString('subtitle_language', value);
    return this.replace('subtitleLanguage', value);
  }

  async setDailyGoal(minutes: number): Promise<AppSettings> {
    // No goal is kept as a missing key, which toDailyGoal turns back into 0 at the next load.
    if (minutes === 0) this.prefs().remove('daily_goal_minutes');
    else this.prefs().setInt('daily_goal_minutes', minutes);
    return this.replace('dailyGoalMinutes', minutes);
  }

  async setAutoCheckUpdate(value: boolean): Promise<AppSettings> {
    this.prefs().setBool('auto_check_update', value);
    return this.replace('autoCheckUpdate', value);
  }

  async setLastPromptedUpdateVersion(value: string): Promise<AppSettings> {
    if (value === '') this.prefs().remove('last_prompted_update_version');
    else this.prefs().setString('last_prompted_update_version', value);
    // An empty text is kept as the field's value, as the setter was given it.
    return this.replace('lastPromptedUpdateVersion', value);
  }
}

function toSubtitleLanguage(v: string | undefined): string | undefined {
  return isSubtitleLanguage(v) ? v : undefined;
}

/**
 * Both ends of the range are accepted, and a value outside it becomes 0 instead of the nearest
 * limit: -5 gives 0, and so does DAILY_GOAL_MAX + 1.
 */
function toDailyGoal(v: number | undefined): number {
  return v !== undefined && v >= 0 && v <= DAILY_GOAL_MAX ? v : 0;
}

function toEngine(v: string | undefined): PlayerEngine | undefined {
  return isPlayerEngine(v) ? v : undefined;
}

/**
 * The match is exact, so a stored 'zh-CN' counts as no choice.
 */
function toLocale(v: string | undefined): Locale | null {
  return v === 'en' || v === 'zh' ? v : null;
}

/** Reads one of the id lists: decimal texts, dropping those that do not parse and zeros. */
export function readIdList(prefs: PreferencesStore, key: string): number[] {
  const out: number[] = [];
  for (const t of prefs.getStringList(key) ?? []) {
    // ' 12 ' and '-3' pass; '1.5', '1e3' and 'abc' are skipped without losing the rest of the
    // list.
    if (!/^-?\d+$/.test(t.trim())) continue;
    const n = Number(t.trim());
    // Beyond the safe range Number would round the digits to a different id, so such a text is
    // dropped.
    if (Number.isSafeInteger(n) && n !== 0) out.push(n);
  }
  return out;
}

/**
 * Replaces the whole list, keeping order and duplicates. Fractions are cut towards zero: 3.7 is
 * written as '3', and 0.5 as '0', which readIdList drops.
 */
export function writeIdList(prefs: PreferencesStore, key: string, ids: Iterable<number>): void {
  prefs.setStringList(
    key,
    [...ids].map((id) => String(Math.trunc(id))),
  );
}
