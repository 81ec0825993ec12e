import { markdownText } from '../../notes/common/notesMarkdown.js';
import type { SubtitleCue } from '../../subtitles/common/subtitleTrack.js';
import { formatClock } from '../../platform/common/clockFormat.js';

/** What the transcript is of: the video, its part and the track's language. */
export interface TranscriptHeading {
  readonly videoTitle: string;
  readonly page: number;
  readonly partTitle: string;
  readonly language: string;
}

/** A cue's text on one line: a line break inside a cue is only where the picture wrapped it. */
export function cueLine(cue: SubtitleCue): string {
  return cue.content.replace(/\s*[\r\n]+\s*/g, ' ').trim();
}

/** The transcript as Markdown: a heading, then a line a cue with its mm:ss time, escaped as notes are. */
export function transcriptMarkdown(h: TranscriptHeading, cues: readonly SubtitleCue[]): string {
  const title = markdownText(h.videoTitle.replace(/\s+/g, ' ').trim());
  const part = `P${h.page} ${markdownText(h.partTitle.replace(/\s+/g, ' ').trim())}`.trimEnd();
  const lines = cues.map((c) => `- ${formatClock(c.from)} ${markdownText(cueLine(c))}`.trimEnd());
  return [`# ${title}`, `## ${part} (${h.language})`, lines.join('\n')].join('\n\n') + '\n';
}

/** The transcript as plain text: a line a cue, `[mm:ss] text`. */
export function transcriptPlainText(h: TranscriptHeading, cues: readonly SubtitleCue[]): string {
  const head = `${h.videoTitle.trim()} · P${h.page} ${h.partTitle.trim()}`.trimEnd();
  return [head, '', ...cues.map((c) => `[${formatClock(c.from)}] ${cueLine(c)}`)].join('\n') + '\n';
}

/** The cue being spoken at `position`: the last one begun, or -1 before the first. Cues sorted by start. */
export function cueAt(cues: readonly SubtitleCue[], position: number): number {
  let lo = 0;
  let hi = cues.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (cues[mid]!.from <= position) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** Text folded for finding: case and width ignored (full-width Latin matches half-width). */
function folded(text: string): string {
  return text.normalize('NFKC').toLocaleLowerCase();
}

/** The cues whose text holds the query, in order; none for a blank query. */
export function findInCues(cues: readonly SubtitleCue[], query: string): number[] {
  const q = folded(query.trim());
  if (q === '') return [];
  const out: number[] = [];
  cues.forEach((c, i) => {
    if (folded(cueLine(c)).includes(q)) out.push(i);
  });
  return out;
}
