/*
 * Pins the wording and the rounding of a lock refusal in English and Chinese. Waits round up to
 * whole seconds, so 1 ms and 1000 ms both read 1 s, while 1001 ms already reads 2 s.
 */
import { describe, expect, it } from 'vitest';
import { localizationsFor } from '../../app/common/appLocalizations.js';
import { lockRefusalText } from './lockRefusalText.js';

describe('lockRefusalText', () => {
  it.each([
    [undefined, 'Incorrect Password', '密码错误'],
    [1, 'Too many wrong passwords. Try again in 1 s.', '密码错误次数过多，请 1 秒后再试。'],
    [1000, 'Too many wrong passwords. Try again in 1 s.', '密码错误次数过多，请 1 秒后再试。'],
    [1001, 'Too many wrong passwords. Try again in 2 s.', '密码错误次数过多，请 2 秒后再试。'],
    [29_500, 'Too many wrong passwords. Try again in 30 s.', '密码错误次数过多，请 30 秒后再试。'],
  ])('a refusal waiting %s ms reads as it should in both languages', (waitMs, en, zh) => {
    // Leaves `waitMs` out for a wrong password instead of passing zero, since its absence selects
    // the other text.
    const answer = waitMs === undefined ? { ok: false as const } : { ok: false as const, waitMs };
    expect(lockRefusalText(answer, localizationsFor('en'))).toBe(en);
    expect(lockRefusalText(answer, localizationsFor('zh'))).toBe(zh);
  });
});
