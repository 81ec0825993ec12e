import type { SubtitleTrackInfo } from './subtitleTrack.js';

/** The base language of a service language code: `zh-CN` and `ai-zh` are `zh`, `en-US` is `en`. */
export function baseLanguage(lan: string): string {
  const parts = lan.toLowerCase().split(/[-_]/);
  const first = parts[0] === 'ai' ? (parts[1] ?? '') : parts[0]!;
  return /^[a-z]{2,3}$/.test(first) ? first : 'und';
}

/**
 * The track the player shows first for a preference: none when off; otherwise a track of the
 * preferred language (one made by people before a generated one), else the first track.
 */
export function chooseSubtitle(
  tracks: readonly SubtitleTrackInfo[],
  preference: string,
): SubtitleTrackInfo | undefined {
  if (preference === 'off' || tracks.length === 0) return undefined;
  const same = tracks.filter((t) => baseLanguage(t.lan) === preference);
  return same.find((t) => !t.aiGenerated) ?? same[0] ?? tracks[0];
}

/** What choosing a track in the menu remembers: its base language (a track of no known language: off stays off). */
export function preferenceFor(track: SubtitleTrackInfo | undefined): string {
  if (!track) return 'off';
  const base = baseLanguage(track.lan);
  return base === 'und' ? 'off' : base;
}
