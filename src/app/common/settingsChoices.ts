import type { PlayerEngine } from './appSettings.js';
import type { Locale } from './strings.js';

/** The quality numbers the settings offer, best first, with their labels (the same in both languages). */
export const RESOLUTIONS: readonly { readonly qn: number; readonly label: string }[] = [
  { qn: 120, label: '4K' },
  { qn: 112, label: '1080P+' },
  { qn: 80, label: '1080P' },
  { qn: 64, label: '720P' },
  { qn: 32, label: '480P' },
  { qn: 16, label: '360P' },
];

export const SPEEDS: readonly number[] = [0.5, 0.75, 1.0, 1.25, 1.5, 2.0];

/** The language choices in picker order; null follows the system. */
export const LANGUAGE_CHOICES: readonly (Locale | null)[] = [null, 'en', 'zh'];

/** Language names are written in their own language whatever the UI language is. */
export const LANGUAGE_NAMES: Readonly<Record<Locale, string>> = { en: 'English', zh: '中文' };

/** A quality number outside the table reads as the default, 720P. */
export function resolutionLabel(qn: number): string {
  return RESOLUTIONS.find((r) => r.qn === qn)?.label ?? '720P';
}

/** Shortest decimal form with at least one digit after the point: 1 is "1.0x", 0.75 is "0.75x". */
export function speedLabel(speed: number): string {
  const text = String(speed);
  return (/[.eE]/.test(text) ? text : text + '.0') + 'x';
}

/** The player choices in picker order. */
export const PLAYER_ENGINE_CHOICES: readonly PlayerEngine[] = ['auto', 'page', 'mpv'];
