export type Locale = 'en' | 'zh';
export const LOCALES: readonly Locale[] = ['en', 'zh'];

export type Text = string | ((...args: never[]) => string);
export type StringTable = Record<string, Text>;

/** Pairs the English and Chinese tables; a text missing in either fails the typecheck. */
export function defineStrings<T extends StringTable>(en: T, zh: { [K in keyof T]: T[K] }): { en: T; zh: T } {
  return { en, zh: zh as T };
}

/**
 * The language in force: a stored choice wins; otherwise the preferred languages are looked at in
 * order and the first whose language code is one of `supported` decides; otherwise `supported[0]`.
 */
export function resolveLocale(
  chosen: Locale | null | undefined,
  preferred: readonly string[],
  supported: readonly Locale[],
): Locale {
  if (chosen === 'en' || chosen === 'zh') return chosen;
  for (const tag of preferred) {
    const code = tag.toLowerCase().split(/[-_]/)[0];
    const hit = supported.find((l) => l === code);
    if (hit) return hit;
  }
  return supported[0] ?? 'en';
}
