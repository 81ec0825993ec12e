import { appStrings } from '../common/appStrings.js';
import type { Locale } from '../common/strings.js';

/**
 * The app's manifest in one language: the product's name as that language writes it, and the
 * language named. A file that is not a JSON object is passed on as it is.
 */
export function localizedManifest(body: Buffer, locale: Locale): Buffer {
  let manifest: unknown;
  try {
    manifest = JSON.parse(body.toString('utf8'));
  } catch {
    return body;
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return body;
  const name = appStrings[locale].appTitle;
  return Buffer.from(
    JSON.stringify({ ...manifest, name, short_name: name, lang: locale === 'zh' ? 'zh-CN' : 'en' }),
  );
}
