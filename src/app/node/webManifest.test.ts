/*
 * Checks localizedManifest against the manifest file the app ships: only the names and the
 * language may change, and a body that holds no JSON object must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { localizedManifest } from './webManifest.js';

const shipped = readFileSync(join(import.meta.dirname, '..', 'web', 'public', 'manifest.webmanifest'));

describe('localizedManifest', () => {
  it.each([
    ['zh', '墨研', 'zh-CN'],
    ['en', 'Quillen', 'en'],
  ] as const)('names the app in %s and keeps the rest of the shipped manifest', (locale, name, lang) => {
    const out = JSON.parse(localizedManifest(shipped, locale).toString('utf8')) as Record<string, unknown>;
    const original = JSON.parse(shipped.toString('utf8')) as Record<string, unknown>;
    // The expectation is built from the shipped file, so fields added to it later are covered
    // without editing the test.
    expect(out).toEqual({ ...original, name, short_name: name, lang });
  });

  // 'not json' fails to parse, while the array and null parse but are no plain objects, so both
  // early returns are exercised.
  it.each(['not json', '[1, 2]', 'null'])('passes %s on as it is', (text) => {
    const body = Buffer.from(text);
    // toBe asks for the very same Buffer, not an equal copy.
    expect(localizedManifest(body, 'zh')).toBe(body);
  });
});
