import type { SubtitleCue } from './subtitleTrack.js';

function clock(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${pad(h, 2)}:${pad(m, 2)}:${pad(s, 2)},${pad(ms % 1000, 3)}`;
}

/**
 * One cue's text as SRT shows it literally: no blank line (it would end the cue), no markup tag
 * and no `{\...}` override the player would act on.
 */
function literal(content: string): string {
  return content
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line.length > 0)
    .join('\n')
    .replace(/</g, '‹')
    .replace(/>/g, '›')
    .replace(/\{/g, '｛')
    .replace(/\}/g, '｝');
}

/** A track as SRT text, numbered from 1, cues in the order given. */
export function toSrt(cues: readonly SubtitleCue[]): string {
  const blocks: string[] = [];
  for (const cue of cues) {
    const text = literal(cue.content);
    if (text === '') continue;
    blocks.push(`${blocks.length + 1}\n${clock(cue.from)} --> ${clock(cue.to)}\n${text}\n`);
  }
  return blocks.join('\n');
}
