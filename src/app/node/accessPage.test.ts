/*
 * Checks the home-network pairing page by searching the returned HTML string for exact fragments.
 * The first suite walks both languages with a known and an unknown wait; the second shows that the
 * too-many-attempts notice is absent when `limited` is not passed.
 */
import { describe, expect, it } from 'vitest';
import { accessRequiredPage } from './accessPage.js';
import { devicesStrings } from '../../devices/common/devicesStrings.js';

describe('the pairing page of a device refused for too many attempts', () => {
  it.each([
    ['en', 3, 'Too many attempts; try again in 3 s.'],
    ['en', undefined, 'Too many attempts; try again in a moment.'],
    ['zh', 1, '尝试次数过多，请 1 秒后再试。'],
    ['zh', undefined, '尝试次数过多，请稍后再试。'],
  ] as const)('in %s with a wait of %s s says so and keeps the form', (locale, retryAfterS, said) => {
    // `limited` is an object even when the wait inside it is undefined, so the notice still
    // appears and only its wording changes.
    const html = accessRequiredPage(locale, { onLan: true, refused: false, limited: { retryAfterS } });
    const d = devicesStrings[locale];
    expect(html).toContain(`<html lang="${locale === 'zh' ? 'zh-CN' : 'en'}">`);
    expect(html).toContain(`<p class="refused" role="alert" data-testid="pair-limited">${said}</p>`);
    // It is not a wrong code: nothing says so, and the form is there for the next try.
    expect(html).not.toContain('data-testid="pair-refused"');
    expect(html).toContain(`<h1>${d.pairHeading}</h1>`);
    expect(html).toContain('<form method="get" action="/pair">');
  });

  it('says nothing of too many attempts to a wrong code or a first visit', () => {
    for (const refused of [true, false])
      expect(accessRequiredPage('en', { onLan: true, refused })).not.toContain('pair-limited');
  });
});
