import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import {
  NOTE_KINDS,
  NOTE_MAX_LENGTH,
  NOTE_SOURCE_TYPES,
  noteAnchorSchema,
  type Note,
  type NoteSource,
} from './noteRecord.js';

const none = z.object({}).strict();
const id = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
const bvid = noteAnchorSchema.shape.bvid;
// The store says why a text is refused (blank or too long); the schema only bounds the request.
const body = z.string().max(NOTE_MAX_LENGTH);

export const noteSelectionSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('video'), bvid }).strict(),
  z
    .object({
      kind: z.literal('source'),
      type: z.enum(NOTE_SOURCE_TYPES),
      id: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER),
    })
    .strict(),
]);

/** The learner's notes and bookmarks, their search and their export. */
export const notesRpc = {
  /** One video's notes and bookmarks in reading order. */
  'notes.forVideo': method<Note[]>()(z.object({ bvid }).strict()),
  'notes.add': method<Note>()(
    z.object({ anchor: noteAnchorSchema, kind: z.enum(NOTE_KINDS), text: body }).strict(),
  ),
  'notes.edit': method<Note>()(z.object({ id, text: body }).strict()),
  'notes.delete': method<null>()(z.object({ id }).strict()),
  /** Every note and bookmark, newest change first. */
  'notes.list': method<Note[]>()(none),
  'notes.search': method<Note[]>()(z.object({ query: z.string().max(500) }).strict()),
  'notes.sources': method<NoteSource[]>()(none),
  'notes.export': method<{ fileName: string; markdown: string }>()(
    /** `locale`: the language of the file's own words (a bookmark's). */
    z.object({ selection: noteSelectionSchema, locale: z.enum(['en', 'zh']).optional() }).strict(),
  ),
  'notes.clearAll': method<null>()(none),
};
