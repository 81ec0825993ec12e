/*
 * Checks how the language is chosen and that the string tables fit together. The table checks
 * guard what the merged strings object relies on: distinct keys, and the same texts in both
 * languages.
 */
import { describe, expect, it } from 'vitest';
import { resolveLocale, type Locale } from './strings.js';
import { localizationsFor, stringTables } from './appLocalizations.js';

const APP: Locale[] = ['en', 'zh'];
/**
 * The order matters: the first entry is the fallback, so French alone gives 'zh' here but 'en'
 * with APP.
 */
const STARTUP_ERROR: Locale[] = ['zh', 'en'];

describe('language in force', () => {
  // Only the part before the first hyphen decides, so 'zh-Hant-HK' counts as 'zh'. An unsupported
  // tag is passed over, not answered with the fallback at once.
  it.each([
    ['a stored choice wins over the system', 'en', ['zh-CN'], APP, 'en'],
    ['Chinese (China)', null, ['zh-CN', 'en'], APP, 'zh'],
    ['Chinese (Taiwan)', null, ['zh-TW'], APP, 'zh'],
    ['Traditional Chinese script', null, ['zh-Hant-HK'], APP, 'zh'],
    ['German falls back to English', null, ['de-DE'], APP, 'en'],
    ['French then Chinese: the first supported one decides', null, ['fr-FR', 'zh-CN'], APP, 'zh'],
    ['French alone in the app frame', null, ['fr-FR'], APP, 'en'],
    ['French alone on the start-up error screen', null, ['fr-FR'], STARTUP_ERROR, 'zh'],
    ['English region variants', null, ['en-GB'], STARTUP_ERROR, 'en'],
    ['no preferences at all', null, [], APP, 'en'],
  ] as const)('%s', (_name, chosen, preferred, supported, expected) => {
    expect(resolveLocale(chosen, preferred, supported)).toBe(expected);
  });
});

describe('string tables', () => {
  it('no key is defined by two subsystems', () => {
    const seen = new Map<string, number>();
    stringTables.forEach((t, i) => {
      for (const key of Object.keys(t.en)) {
        // The map spans the tables, so a key repeated in a later one fails here instead of
        // overwriting the earlier text in the merge.
        expect(seen.has(key), `${key} defined twice`).toBe(false);
        seen.set(key, i);
      }
    });
  });

  it('every text exists in both languages with the same kind', () => {
    for (const t of stringTables) {
      // Sorted, because the order of keys may differ between the languages.
      expect(Object.keys(t.zh).sort()).toEqual(Object.keys(t.en).sort());
      for (const key of Object.keys(t.en))
        expect(typeof (t.zh as Record<string, unknown>)[key]).toBe(
          typeof (t.en as Record<string, unknown>)[key],
        );
    }
  });

  // Compares whole strings, including the space that ends each prefix.
  it('texts with a value keep the exact pieces', () => {
    expect(localizationsFor('zh').startupPhaseError('authCheck')).toBe('启动阶段 authCheck 出错，请重试');
    expect(localizationsFor('en').startupPhaseError('audio')).toBe(
      'Error during startup phase audio. Please retry.',
    );
    expect(localizationsFor('zh').loadFailedPrefix).toBe('加载视频失败: ');
    expect(localizationsFor('en').loadFailedPrefix).toBe('Load failed: ');
  });
});
