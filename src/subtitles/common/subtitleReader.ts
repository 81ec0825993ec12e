import { z } from 'zod';
import type { SubtitleCue, SubtitleTrack, SubtitleTrackInfo } from './subtitleTrack.js';

/** A listed track with the address of its file; the address stays in the core. */
export interface ListedSubtitle extends SubtitleTrackInfo {
  readonly url: string;
}

/** Longest cue text kept; longer texts are cut (no real line is near it). */
export const CUE_TEXT_MAX = 300;
/** More cues than a day of speech is no track. */
export const TRACK_CUES_MAX = 50_000;
/** Seconds past which a cue time is no time of a part. */
const TIME_MAX = 7 * 24 * 3600;

const listedSchema = z.object({
  id: z.number().optional(),
  id_str: z
    .string()
    .regex(/^\d{1,24}$/)
    .optional(),
  lan: z.string().regex(/^[A-Za-z0-9_-]{1,32}$/),
  lan_doc: z.string().max(200),
  subtitle_url: z.string().min(1).max(2048),
  type: z.number().int().optional(),
  ai_type: z.number().int().optional(),
});

const listSchema = z.object({
  subtitle: z.object({ subtitles: z.array(z.unknown()).max(200).nullish() }).nullish(),
});

const cueSchema = z.object({
  from: z.number().min(0).max(TIME_MAX),
  to: z.number().min(0).max(TIME_MAX),
  content: z.string(),
});

const trackFileSchema = z.object({ body: z.array(z.unknown()).max(TRACK_CUES_MAX) });

/** Why a whole track was refused. */
export class BadSubtitleError extends Error {
  constructor(detail: string) {
    super(`bad subtitle track: ${detail}`);
    this.name = 'BadSubtitleError';
  }
}

/**
 * The tracks of the player-information answer's `data`. An entry of the wrong shape is left out
 * (counted in `skipped`), the others stand; ids are kept as text, since they exceed a safe integer.
 */
export function readSubtitleList(data: unknown): { tracks: ListedSubtitle[]; skipped: number } {
  const parsed = listSchema.safeParse(data);
  if (!parsed.success) throw new BadSubtitleError(`track list: ${parsed.error.issues[0]?.message ?? ''}`);
  const tracks: ListedSubtitle[] = [];
  let skipped = 0;
  const seen = new Set<string>();
  for (const raw of parsed.data.subtitle?.subtitles ?? []) {
    const entry = listedSchema.safeParse(raw);
    const id =
      entry.success &&
      (entry.data.id_str ?? (Number.isSafeInteger(entry.data.id) ? String(entry.data.id) : undefined));
    if (!entry.success || !id || seen.has(id)) {
      skipped++;
      continue;
    }
    seen.add(id);
    const e = entry.data;
    tracks.push({
      id,
      lan: e.lan,
      lanDoc: plainText(e.lan_doc) || e.lan,
      aiGenerated: e.type === 1 || e.lan.startsWith('ai-'),
      url: e.subtitle_url,
    });
  }
  return { tracks, skipped };
}

/** Text without markup and control characters, blank runs made single, lines trimmed. */
export function plainText(raw: string): string {
  return (
    raw
      .replace(/<[^<>]*>/g, '')
      .replace(/\r\n?/g, '\n')
      // eslint-disable-next-line no-control-regex -- control characters are what is removed
      .replace(/[\u0000-\u0009\u000b-\u001f\u007f\u200b-\u200f\u202a-\u202e\u2066-\u2069]/g, ' ')
      .split('\n')
      .map((line) => line.replace(/\s+/g, ' ').trim())
      .filter((line) => line.length > 0)
      .join('\n')
  );
}

function cut(text: string): string {
  if (text.length <= CUE_TEXT_MAX) return text;
  const last = text.charCodeAt(CUE_TEXT_MAX - 2);
  const end = last >= 0xd800 && last <= 0xdbff ? CUE_TEXT_MAX - 2 : CUE_TEXT_MAX - 1;
  return text.slice(0, end) + '…';
}

/**
 * The cues of a track file. A file that is not an object with a `body` list, or that keeps no cue,
 * is refused whole; a single cue of the wrong types, reversed or empty is left out; an overlap ends
 * the earlier cue where the later begins, so one line shows at a time.
 */
export function readSubtitleTrack(
  json: unknown,
  info: SubtitleTrackInfo,
): { track: SubtitleTrack; skipped: number } {
  const file = trackFileSchema.safeParse(json);
  if (!file.success) throw new BadSubtitleError(file.error.issues[0]?.message ?? 'not a track');
  let skipped = 0;
  const cues: SubtitleCue[] = [];
  for (const raw of file.data.body) {
    const cue = cueSchema.safeParse(raw);
    const content = cue.success ? cut(plainText(cue.data.content)) : '';
    if (!cue.success || content === '' || !(cue.data.to > cue.data.from)) {
      skipped++;
      continue;
    }
    cues.push({ from: cue.data.from, to: cue.data.to, content });
  }
  cues.sort((a, b) => a.from - b.from || a.to - b.to);
  const kept: SubtitleCue[] = [];
  for (const cue of cues) {
    const prev = kept.at(-1);
    if (prev && prev.to > cue.from) {
      if (prev.from === cue.from) {
        kept.pop();
        skipped++;
      } else kept[kept.length - 1] = { ...prev, to: cue.from };
    }
    kept.push(cue);
  }
  if (kept.length === 0) throw new BadSubtitleError('no usable cue');
  return {
    track: { id: info.id, lan: info.lan, lanDoc: info.lanDoc, aiGenerated: info.aiGenerated, cues: kept },
    skipped,
  };
}

/** The cue showing at a time, if any (cues sorted and not overlapping, as the reader leaves them). */
export function cueAt(cues: readonly SubtitleCue[], seconds: number): SubtitleCue | undefined {
  let lo = 0;
  let hi = cues.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const c = cues[mid]!;
    if (seconds < c.from) hi = mid - 1;
    else if (seconds >= c.to) lo = mid + 1;
    else return c;
  }
  return undefined;
}
