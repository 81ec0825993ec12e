/*
 * Pins how SettingsService and the id list helpers map stored preferences to values and back,
 * using a real PreferencesStore in a temporary directory. Many tests write through one service, or
 * straight into the store, and then load with a new service over the same store, so the result has
 * to come from storage and not from memory. Raw writes stand for values the setters might not
 * produce, such as an unknown engine or a goal out of range.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { PreferencesStore } from '../../platform/node/preferencesStore.js';
import { readIdList, SettingsService, writeIdList } from './settingsService.js';
import { tempDir } from '../../../test/support/tempDir.js';
import { DEFAULT_SETTINGS } from '../common/appSettings.js';

const dirs: { remove: () => void }[] = [];
/**
 * Each call opens a new database in its own directory, so tests share no keys. Tests that need
 * stored values to last keep the result in `p` and return that same store from the callback.
 */
function store(): PreferencesStore {
  const t = tempDir();
  dirs.push(t);
  return new PreferencesStore(join(t.dir, 'p.db'));
}
// `splice(0)` empties the list while handing its entries over, so no directory is removed twice.
afterEach(() => dirs.splice(0).forEach((d) => d.remove()));

describe('SettingsService', () => {
  it('a fresh installation loads the defaults and publishes no language', async () => {
    const s = new SettingsService(() => store());
    const locales: unknown[] = [];
    // Attached before `load`, since a language published during the load would otherwise be missed
    // and the empty list below would prove nothing.
    s.localeChanged.listen((l) => locales.push(l));
    expect(s.current).toEqual(DEFAULT_SETTINGS);
    const loaded = await s.load();
    expect(loaded).toEqual({
      defaultResolution: 64,
      autoCheckUpdate: true,
      lastPromptedUpdateVersion: null,
      defaultPlaybackSpeed: 1.0,
      enableBackgroundPlayback: true,
      appLocale: null,
      playerEngine: 'auto',
      subtitleLanguage: 'off',
      dailyGoalMinutes: 0,
    });
    expect(locales).toEqual([]);
  });

  it('the player engine starts from the configured default until one is chosen', async () => {
    const p = store();
    expect((await new SettingsService(() => p, 'mpv').load()).playerEngine).toBe('mpv');
    await new SettingsService(() => p, 'mpv').setPlayerEngine('page');
    expect((await new SettingsService(() => p, 'mpv').load()).playerEngine).toBe('page');
    // An unknown stored engine falls back to the configured 'mpv', not to the 'auto' that a
    // service without a configured engine starts from.
    p.setString('player_engine', 'vlc');
    expect((await new SettingsService(() => p, 'mpv').load()).playerEngine).toBe('mpv');
  });

  it('a daily goal outside its range reads as none, and none is not stored', async () => {
    const p = store();
    await new SettingsService(() => p).setDailyGoal(45);
    expect((await new SettingsService(() => p).load()).dailyGoalMinutes).toBe(45);
    // Written past the setter. An out-of-range number does not fail the load, unlike a value of
    // the wrong type, and is not clamped to the nearest limit: it reads as 0.
    p.setInt('daily_goal_minutes', 100_000);
    expect((await new SettingsService(() => p).load()).dailyGoalMinutes).toBe(0);
    await new SettingsService(() => p).setDailyGoal(0);
    // Setting 0 removes the earlier entry, so "no goal" has one form in the store: an absent key.
    expect(p.getInt('daily_goal_minutes')).toBeUndefined();
  });

  it('a subtitle language that is no language reads as off', async () => {
    const p = store();
    await new SettingsService(() => p).setSubtitleLanguage('zh');
    expect((await new SettingsService(() => p).load()).subtitleLanguage).toBe('zh');
    // Stored text that is not a language code is replaced by 'off' on load, so the markup never
    // reaches the settings record.
    p.setString('subtitle_language', '<b>zh</b>');
    expect((await new SettingsService(() => p).load()).subtitleLanguage).toBe('off');
  });

  it('load reads every stored key and publishes a stored language', async () => {
    const p = store();
    p.setInt('default_resolution', 80);
    p.setBool('auto_check_update', false);
    p.setString('last_prompted_update_version', '1.3.0');
    p.setDouble('default_playback_speed', 1.5);
    p.setBool('enable_background_playback', false);
    p.setString('app_locale', 'zh');
    p.setString('player_engine', 'page');
    p.setString('subtitle_language', 'en');
    p.setInt('daily_goal_minutes', 30);
    const s = new SettingsService(() => p);
    const seen: unknown[] = [];
    s.localeChanged.listen((l) => seen.push(l));
    // Each stored value differs from its default, so a key that `load` forgot to read would show
    // up as a mismatch.
    expect(await s.load()).toEqual({
      defaultResolution: 80,
      autoCheckUpdate: false,
      lastPromptedUpdateVersion: '1.3.0',
      defaultPlaybackSpeed: 1.5,
      enableBackgroundPlayback: false,
      appLocale: 'zh',
      playerEngine: 'page',
      subtitleLanguage: 'en',
      dailyGoalMinutes: 30,
    });
    expect(seen).toEqual(['zh']);
  });

  // A wrong type is an error rather than a reason to use the default. The second row shows how
  // strict this is: the speed 1 stored as an integer fails too, so it has to be written with
  // `setDouble`.
  it.each([
    ['default_resolution', (p: PreferencesStore) => p.setString('default_resolution', '64')],
    ['default_playback_speed', (p: PreferencesStore) => p.setInt('default_playback_speed', 1)],
    ['enable_background_playback', (p: PreferencesStore) => p.setInt('enable_background_playback', 1)],
  ])('a %s stored with another type fails the load', async (_key, write) => {
    const p = store();
    write(p);
    await expect(new SettingsService(() => p).load()).rejects.toThrow(TypeError);
  });

  it('each setter writes its key, replaces one field and publishes the record', async () => {
    const p = store();
    const s = new SettingsService(() => p);
    const published: unknown[] = [];
    s.settingsChanged.listen((v) => published.push(v));
    await s.setDefaultResolution(116);
    await s.setDefaultPlaybackSpeed(1.25);
    await s.setBackgroundPlayback(false);
    await s.setAutoCheckUpdate(false);
    expect(p.getInt('default_resolution')).toBe(116);
    expect(p.getDouble('default_playback_speed')).toBe(1.25);
    expect(p.getBool('enable_background_playback')).toBe(false);
    expect(p.getBool('auto_check_update')).toBe(false);
    // Four setters, four records: each call publishes once, and none is merged with the next.
    expect(published).toHaveLength(4);
    expect(s.current).toMatchObject({
      defaultResolution: 116,
      defaultPlaybackSpeed: 1.25,
      enableBackgroundPlayback: false,
      autoCheckUpdate: false,
    });
    // A fresh load must equal the record in memory, which catches a setter that updates one but
    // not the other.
    expect(await new SettingsService(() => p).load()).toEqual(s.current);
  });

  it('setAppLocale with a code then with absent removes the key and publishes absent', async () => {
    const p = store();
    const s = new SettingsService(() => p);
    const seen: unknown[] = [];
    s.localeChanged.listen((l) => seen.push(l));
    // Both listeners push into one array, so the order between the two events is checked as well:
    // the language is published before the record that contains it, for a code and for null alike.
    s.settingsChanged.listen((r) => seen.push(`record ${r.appLocale}`));
    await s.setAppLocale('en');
    expect(p.getString('app_locale')).toBe('en');
    await s.setAppLocale(null);
    expect(p.has('app_locale')).toBe(false);
    expect(seen).toEqual(['en', 'record en', null, 'record null']);
    expect(s.current.appLocale).toBeNull();
  });

  it('setLastPromptedUpdateVersion with empty text removes the key; the next load yields absent', async () => {
    const p = store();
    const s = new SettingsService(() => p);
    await s.setLastPromptedUpdateVersion('1.4.0');
    expect(p.getString('last_prompted_update_version')).toBe('1.4.0');
    // Empty text means "none" here and is not stored, so the next load gives null instead of an
    // empty version.
    await s.setLastPromptedUpdateVersion('');
    expect(p.has('last_prompted_update_version')).toBe(false);
    expect((await new SettingsService(() => p).load()).lastPromptedUpdateVersion).toBeNull();
  });
});

describe('id lists', () => {
  // Entries that are not whole numbers are dropped one by one without failing the list, and so is
  // zero. Spaces around a number are tolerated and negatives stay: ' 8 ' gives 8 and '-3' gives
  // -3, while '1.5' and the empty text vanish.
  it.each([
    [['12', 'x', '0'], [12]],
    [
      ['7', ' 8 ', '-3', '1.5', ''],
      [7, 8, -3],
    ],
    [[], []],
  ])('%j reads as %j', (stored, ids) => {
    const p = store();
    p.setStringList('visible_folder_ids', stored);
    expect(readIdList(p, 'visible_folder_ids')).toEqual(ids);
  });

  it('writes decimal texts and reads them back', () => {
    const p = store();
    // 9007199254740991 is 2^53 - 1, the largest integer a number holds safely, so the round trip
    // shows that no digit is lost at the upper end.
    writeIdList(p, 'visible_up_ids', [5, 9007199254740991]);
    expect(p.getStringList('visible_up_ids')).toEqual(['5', '9007199254740991']);
    expect(readIdList(p, 'visible_up_ids')).toEqual([5, 9007199254740991]);
    // A key never written reads as an empty list, so callers need no check for a missing one.
    expect(readIdList(p, 'visible_season_ids')).toEqual([]);
  });
});
