import type { Locale } from './strings.js';

function twoDigits(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** The duration badge: minutes and seconds, no hour field (3725 s is 62:05). */
export function formatDuration(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return twoDigits(Math.floor(s / 60)) + ':' + twoDigits(s % 60);
}

const compactFormats = new Map<Locale, Intl.NumberFormat>();

/** A play or comment count in the short compact notation of the display language. */
export function formatCount(n: number, locale: Locale): string {
  let f = compactFormats.get(locale);
  if (!f) {
    f = new Intl.NumberFormat(locale === 'zh' ? 'zh-CN' : 'en', {
      notation: 'compact',
      compactDisplay: 'short',
      maximumFractionDigits: 1,
    });
    compactFormats.set(locale, f);
  }
  return f.format(n);
}

/** Builds the count format ahead (its first construction takes a frame's worth of locale data). */
export function prepareCountFormat(locale: Locale): void {
  formatCount(0, locale);
}

/**
 * The publication date of a card, in local time: "M-D" within the current year, else "YYYY-M-D";
 * empty when the time is unknown (0).
 */
export function formatPubDate(pubTime: number, nowMs: number): string {
  if (!pubTime) return '';
  const d = new Date(pubTime * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const md = d.getMonth() + 1 + '-' + d.getDate();
  return d.getFullYear() === new Date(nowMs).getFullYear() ? md : d.getFullYear() + '-' + md;
}
