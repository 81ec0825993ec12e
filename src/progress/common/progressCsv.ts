import type { VideoProgress } from './videoProgress.js';

export const CSV_HEADER = ['title', 'part', 'position', 'duration', 'finished', 'last watched'] as const;

/**
 * One field: quoted when it holds a separator, a quote or a line break; a formula sign at its start,
 * blanks before it included (spreadsheets skip them), is defused so a title is shown, not run.
 */
export function csvField(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^\s*[=+\-@\t\r]/.test(text)) text = "'" + text;
  return /[",\r\n]/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text;
}

/** One row per part of every video: seconds for position and duration, the time in ISO 8601 (UTC). */
export function progressCsv(videos: readonly VideoProgress[]): string {
  const lines = [CSV_HEADER.join(',')];
  for (const v of videos) {
    for (const p of v.parts) {
      const part = p.partTitle ? `P${p.page} ${p.partTitle}` : `P${p.page}`;
      lines.push(
        [
          csvField(v.title),
          csvField(part),
          csvField(p.position),
          csvField(p.duration),
          csvField(p.finished ? 'yes' : 'no'),
          csvField(p.changedAt > 0 ? new Date(p.changedAt).toISOString() : ''),
        ].join(','),
      );
    }
  }
  return lines.join('\r\n') + '\r\n';
}
