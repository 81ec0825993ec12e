/** Characters kept in an export's file name, counted by code point. */
export const EXPORT_NAME_MAX = 80;

/**
 * A download's file name from a title: no path, reserved or control characters, no format
 * characters (a right-to-left override at the end would show `…\u202Efdp.md` as `…dm.pdf`), no
 * leading dots, and cut by code point so no character is split in half.
 */
export function exportFileName(title: string, fallback: string, extension: string): string {
  const clean = title
    .replace(/\p{Cf}/gu, '')
    .replace(/[\p{Cc}/\\:*?"<>|]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '');
  const short = Array.from(clean).slice(0, EXPORT_NAME_MAX).join('').trim();
  return (short || fallback) + extension;
}
