/*
 * Checks how a stored language preference picks a track, how service codes reduce to a base
 * language, and what choosing a track stores.
 */
import { describe, expect, it } from 'vitest';
import { baseLanguage, chooseSubtitle, preferenceFor } from './subtitleChoice.js';

const t = (id: string, lan: string, aiGenerated = false) => ({ id, lan, lanDoc: lan, aiGenerated });
const ai = t('1', 'ai-zh', true);
const zh = t('2', 'zh-CN');
const en = t('3', 'en-US');

describe('the subtitle a preference picks', () => {
  // A track not marked as generated wins within the language, even when listed later. With no
  // match the first track is taken, generated or not, so ja picks 1 or 3 depending on the order.
  it.each([
    ['off', [ai, zh, en], undefined],
    ['zh', [ai, zh, en], '2'],
    ['zh', [ai, en], '1'],
    ['en', [ai, zh, en], '3'],
    ['ja', [ai, zh, en], '1'],
    ['ja', [en, zh], '3'],
    ['zh', [], undefined],
  ] as const)('%s among %j picks %s', (preference, tracks, id) => {
    expect(chooseSubtitle(tracks, preference)?.id).toBe(id);
  });

  it.each([
    ['zh-CN', 'zh'],
    ['zh-Hans', 'zh'],
    ['ai-zh', 'zh'],
    ['en-US', 'en'],
    ['ai-en', 'en'],
    ['ja', 'ja'],
    ['ai', 'und'],
    ['x1', 'und'],
  ])('%s is of the base language %s', (lan, base) => {
    expect(baseLanguage(lan)).toBe(base);
  });

  it('remembers the base language of a chosen track, and off for none', () => {
    expect(preferenceFor(ai)).toBe('zh');
    expect(preferenceFor(en)).toBe('en');
    expect(preferenceFor(undefined)).toBe('off');
  });
});
