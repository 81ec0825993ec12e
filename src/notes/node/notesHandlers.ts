/*
 * Answers the notes RPC calls by running them against the notes database held by the core. Adding,
 * editing, deleting and clearing publish 'notes.changed' once the database call has returned, so a
 * write that throws announces nothing. Reads and the export publish no event.
 */
import type { CoreServices } from '../../app/node/coreServices.js';
import { PublicError, type HandlersFor } from '../../app/node/rpcServer.js';
import type { notesRpc } from '../common/notesRpc.js';
import { markdownFileName, notesMarkdown, videoPageAt } from '../common/notesMarkdown.js';
import type { Note } from '../common/noteRecord.js';
import { notesStrings } from '../common/notesStrings.js';
import { NoteTextError } from './notesDatabase.js';
import { NOTES_DATABASE } from './notesServices.js';

/** The store's refusals are fixed texts the page may show; everything else stays in the log. */
function publicly<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof NoteTextError) throw new PublicError(error.message);
    throw error;
  }
}

export function notesHandlers(core: CoreServices): HandlersFor<typeof notesRpc> {
  // Asks the core at each use, so building the handlers does not itself request the database.
  const db = () => core.get(NOTES_DATABASE);
  const changed = (bvid: string | null) => core.events.publish('notes.changed', { bvid });
  return {
    'notes.forVideo': ({ bvid }) => db().forVideo(bvid),
    'notes.add': ({ anchor, kind, text }) => {
      const note = publicly(() => db().add(anchor, kind, text, core.clock.now()));
      changed(note.bvid);
      return note;
    },
    'notes.edit': ({ id, text }) => {
      const note = publicly(() => db().edit(id, text, core.clock.now()));
      // Thrown before changed is reached, so an edit that found no note publishes no event.
      if (!note) throw new PublicError('no such note');
      changed(note.bvid);
      return note;
    },
    'notes.delete': ({ id }) => {
      const note = db().remove(id);
      // Without a removed note the call still answers null, but no event goes out.
      if (note) changed(note.bvid);
      return null;
    },
    'notes.list': () => db().all(),
    'notes.search': ({ query }) => db().search(query),
    'notes.sources': () => db().sources(),
    'notes.export': ({ selection, locale }) => {
      const notes = db().select(selection);
      // A video export takes the title stored with its first note, or the bvid when nothing was
      // selected. A source must match on both type and id, and falls back to 'notes'.
      const title =
        selection.kind === 'video'
          ? (notes[0]?.videoTitle ?? selection.bvid)
          : (db()
              .sources()
              .find((s) => s.type === selection.type && s.id === selection.id)?.title ?? 'notes');
      const links = {
        at: (n: Note) => videoPageAt(core.config.webOrigin, n),
        bookmark: notesStrings[locale ?? 'en'].notesBookmark,
      };
      return { fileName: markdownFileName(title), markdown: notesMarkdown(notes, links) };
    },
    'notes.clearAll': () => {
      db().clearAll();
      changed(null);
      return null;
    },
  };
}
