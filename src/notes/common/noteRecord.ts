import { z } from 'zod';

/** The longest note text, in UTF-16 code units (what the page's text field counts). */
export const NOTE_MAX_LENGTH = 5000;

export const NOTE_KINDS = ['note', 'bookmark'] as const;
export type NoteKind = (typeof NOTE_KINDS)[number];

export const NOTE_SOURCE_TYPES = ['folder', 'season', 'up'] as const;

const id = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const text = (max: number) => z.string().max(max);

/** The list the player was opened from, when it was one of the learner's sources. */
export const noteSourceSchema = z.object({ type: z.enum(NOTE_SOURCE_TYPES), id, title: text(2000) }).strict();
export type NoteSource = z.infer<typeof noteSourceSchema>;

/** Where a note is pinned: the video, its part and the position in whole seconds. */
export const noteAnchorSchema = z
  .object({
    bvid: z.string().regex(/^[0-9A-Za-z]{1,32}$/),
    cid: id,
    page: z.number().int().min(1).max(100_000),
    partTitle: text(2000),
    videoTitle: text(2000),
    cover: text(4096),
    upper: z.object({ mid: id, name: text(500) }).strict(),
    source: noteSourceSchema.nullable(),
    position: z.number().int().min(0).max(1_000_000_000),
  })
  .strict();
export type NoteAnchor = z.infer<typeof noteAnchorSchema>;

/** A note's text: not blank, at most `NOTE_MAX_LENGTH`. Markup is kept as the text it is. */
export const noteTextSchema = z
  .string()
  .max(NOTE_MAX_LENGTH)
  .refine((t) => t.trim() !== '', 'empty note');

/** One stored note or bookmark (a bookmark has no text). Times in ms since the epoch. */
export interface Note extends NoteAnchor {
  readonly id: number;
  readonly kind: NoteKind;
  readonly text: string;
  readonly createTime: number;
  readonly updateTime: number;
}

/** Why a note text cannot be saved, or undefined when it can. */
export function noteTextProblem(t: string): 'empty' | 'tooLong' | undefined {
  if (t.length > NOTE_MAX_LENGTH) return 'tooLong';
  if (t.trim() === '') return 'empty';
  return undefined;
}
