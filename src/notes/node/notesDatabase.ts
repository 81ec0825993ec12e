import type { Statement } from 'better-sqlite3';
import {
  closeSqlite,
  ftsPhrase,
  matchRows,
  type SqliteDatabase,
} from '../../platform/node/sqliteDatabase.js';
import { openVersionedSqlite, type ResetDamaged } from '../../platform/node/versionedDatabase.js';
import {
  NOTE_KINDS,
  NOTE_SOURCE_TYPES,
  noteTextProblem,
  type Note,
  type NoteAnchor,
  type NoteKind,
  type NoteSource,
} from '../common/noteRecord.js';

export const NOTES_FILE = 'notes.db';
export const NOTES_SCHEMA_VERSION = 1;

const CREATE = [
  `CREATE TABLE notes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bvid TEXT NOT NULL,
    cid INTEGER NOT NULL,
    page INTEGER NOT NULL,
    part_title TEXT NOT NULL,
    video_title TEXT NOT NULL,
    cover TEXT NOT NULL,
    upper_mid INTEGER NOT NULL,
    upper_name TEXT NOT NULL,
    source_type TEXT,
    source_id INTEGER,
    source_title TEXT,
    position INTEGER NOT NULL,
    kind TEXT NOT NULL,
    body TEXT NOT NULL,
    createTime INTEGER NOT NULL,
    updateTime INTEGER NOT NULL
  )`,
  'CREATE INDEX notes_by_video ON notes (bvid, page, position)',
  'CREATE INDEX notes_by_source ON notes (source_type, source_id)',
  // Trigram: substrings match in any script, Chinese included, from three characters on.
  "CREATE VIRTUAL TABLE notes_text USING fts5(body, tokenize = 'trigram')",
];

/** Steps from each older version to the next. */
const UPGRADES: Record<number, readonly string[]> = {};

/** FTS5 trigram queries need three characters; shorter ones are answered by a scan. */
const TRIGRAM = 3;

export class NoteRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NoteRowError';
  }
}

/** A text the store refuses: blank, or longer than the limit. */
export class NoteTextError extends Error {
  constructor(readonly problem: 'empty' | 'tooLong') {
    super(problem === 'empty' ? 'empty note' : 'note too long');
    this.name = 'NoteTextError';
  }
}

type Row = Record<string, unknown>;

function text(row: Row, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new NoteRowError(`${column} is not text`);
  return v;
}

function int(row: Row, column: string): number {
  const v = row[column];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new NoteRowError(`${column} is not an integer`);
  return v;
}

function sourceOf(row: Row): NoteSource | null {
  const type = row.source_type;
  if (type === null || type === undefined) return null;
  const known = NOTE_SOURCE_TYPES.find((t) => t === type);
  if (!known) throw new NoteRowError(`source_type ${String(type)} is not known`);
  return { type: known, id: int(row, 'source_id'), title: text(row, 'source_title') };
}

export function noteFromRow(row: Row): Note {
  const kind = NOTE_KINDS.find((k) => k === row.kind);
  if (!kind) throw new NoteRowError(`kind ${String(row.kind)} is not known`);
  return {
    id: int(row, 'id'),
    bvid: text(row, 'bvid'),
    cid: int(row, 'cid'),
    page: int(row, 'page'),
    partTitle: text(row, 'part_title'),
    videoTitle: text(row, 'video_title'),
    cover: text(row, 'cover'),
    upper: { mid: int(row, 'upper_mid'), name: text(row, 'upper_name') },
    source: sourceOf(row),
    position: int(row, 'position'),
    kind,
    text: text(row, 'body'),
    createTime: int(row, 'createTime'),
    updateTime: int(row, 'updateTime'),
  };
}

/** What to export or list: one video's notes, or those of every video noted from one source. */
export type NoteSelection =
  | { readonly kind: 'video'; readonly bvid: string }
  | { readonly kind: 'source'; readonly type: NoteSource['type']; readonly id: number };

/**
 * "notes.db": the learner's notes and bookmarks with a full-text index of their text. Every change
 * of a row changes its index row in the same transaction.
 */
export class NotesDatabase {
  private readonly insertNote: Statement;
  private readonly insertText: Statement;
  private readonly updateNote: Statement;
  private readonly deleteNote: Statement;
  private readonly deleteText: Statement;
  private readonly byId: Statement;

  private constructor(
    readonly path: string,
    private readonly db: SqliteDatabase,
    private readonly onBadRow: (error: unknown) => void,
  ) {
    this.insertNote = db.prepare(
      `INSERT INTO notes (bvid, cid, page, part_title, video_title, cover, upper_mid, upper_name,
         source_type, source_id, source_title, position, kind, body, createTime, updateTime)
       VALUES (@bvid, @cid, @page, @partTitle, @videoTitle, @cover, @upperMid, @upperName,
         @sourceType, @sourceId, @sourceTitle, @position, @kind, @body, @time, @time)`,
    );
    this.insertText = db.prepare('INSERT INTO notes_text (rowid, body) VALUES (?, ?)');
    this.updateNote = db.prepare('UPDATE notes SET body = ?, updateTime = ? WHERE id = ?');
    this.deleteNote = db.prepare('DELETE FROM notes WHERE id = ?');
    this.deleteText = db.prepare('DELETE FROM notes_text WHERE rowid = ?');
    this.byId = db.prepare('SELECT * FROM notes WHERE id = ?');
  }

  /** Opens the file, creating or upgrading its tables; a damaged file goes to `resetDamaged`. */
  static open(
    path: string,
    onBadRow: (error: unknown) => void = () => {},
    resetDamaged?: ResetDamaged,
  ): NotesDatabase {
    const schema = { name: NOTES_FILE, version: NOTES_SCHEMA_VERSION, create: CREATE, upgrades: UPGRADES };
    return new NotesDatabase(path, openVersionedSqlite(path, schema, resetDamaged), onBadRow);
  }

  private map(rows: Row[]): Note[] {
    const notes: Note[] = [];
    for (const row of rows) {
      try {
        notes.push(noteFromRow(row));
      } catch (error) {
        this.onBadRow(error);
      }
    }
    return notes;
  }

  /** Adds a note (its text checked) or a bookmark (no text) and returns it as stored. */
  add(anchor: NoteAnchor, kind: NoteKind, body: string, time: number): Note {
    if (kind === 'bookmark') body = '';
    else {
      const problem = noteTextProblem(body);
      if (problem) throw new NoteTextError(problem);
    }
    const id = this.db.transaction(() => {
      const { lastInsertRowid } = this.insertNote.run({
        bvid: anchor.bvid,
        cid: anchor.cid,
        page: anchor.page,
        partTitle: anchor.partTitle,
        videoTitle: anchor.videoTitle,
        cover: anchor.cover,
        upperMid: anchor.upper.mid,
        upperName: anchor.upper.name,
        sourceType: anchor.source?.type ?? null,
        sourceId: anchor.source?.id ?? null,
        sourceTitle: anchor.source?.title ?? null,
        position: anchor.position,
        kind,
        body,
        time,
      });
      if (body !== '') this.insertText.run(lastInsertRowid, body);
      return Number(lastInsertRowid);
    })();
    return this.get(id)!;
  }

  get(id: number): Note | undefined {
    const row = this.byId.get(id) as Row | undefined;
    return row ? this.map([row])[0] : undefined;
  }

  /** Replaces a note's text; undefined when there is no such note. A bookmark keeps having none. */
  edit(id: number, body: string, time: number): Note | undefined {
    const problem = noteTextProblem(body);
    if (problem) throw new NoteTextError(problem);
    const changed = this.db.transaction(() => {
      const note = this.get(id);
      if (!note || note.kind !== 'note') return false;
      this.updateNote.run(body, time, id);
      this.deleteText.run(id);
      this.insertText.run(id, body);
      return true;
    })();
    return changed ? this.get(id) : undefined;
  }

  /** The note that was removed, or undefined when there was none. */
  remove(id: number): Note | undefined {
    return this.db.transaction(() => {
      const note = this.get(id);
      if (!note) return undefined;
      this.deleteNote.run(id);
      this.deleteText.run(id);
      return note;
    })();
  }

  /** One video's notes and bookmarks in reading order (part, time). */
  forVideo(bvid: string): Note[] {
    return this.map(
      this.db
        .prepare('SELECT * FROM notes WHERE bvid = ? ORDER BY page, position, createTime, id')
        .all(bvid) as Row[],
    );
  }

  /** Every note and bookmark, newest change first. */
  all(): Note[] {
    return this.map(this.db.prepare('SELECT * FROM notes ORDER BY updateTime DESC, id DESC').all() as Row[]);
  }

  /**
   * Notes whose text contains the query, newest change first. From three characters on the
   * trigram index answers; shorter queries scan the text. The query is always bound.
   */
  search(query: string): Note[] {
    const q = query.trim();
    if (q === '') return [];
    if (Array.from(q).length >= TRIGRAM) {
      const match = this.db.prepare(
        `SELECT n.* FROM notes_text t JOIN notes n ON n.id = t.rowid
         WHERE notes_text MATCH ? ORDER BY n.updateTime DESC, n.id DESC`,
      );
      const rows = matchRows<Row>('Notes search', match, ftsPhrase(q));
      return this.map(rows);
    }
    // The same case rule as the index: ASCII letters fold, others match only themselves.
    return this.map(
      this.db
        .prepare(
          `SELECT * FROM notes WHERE kind = 'note' AND instr(lower(body), lower(?)) > 0
           ORDER BY updateTime DESC, id DESC`,
        )
        .all(q) as Row[],
    );
  }

  /** One video's notes, or every note of the videos that were noted from one source. */
  select(selection: NoteSelection): Note[] {
    if (selection.kind === 'video') return this.forVideo(selection.bvid);
    return this.map(
      this.db
        .prepare(
          `SELECT * FROM notes WHERE bvid IN
             (SELECT bvid FROM notes WHERE source_type = ? AND source_id = ?)
           ORDER BY updateTime DESC, id DESC`,
        )
        .all(selection.type, selection.id) as Row[],
    );
  }

  /** The sources notes were written from, with the newest title each was seen under. */
  sources(): NoteSource[] {
    const rows = this.db
      .prepare(
        `SELECT source_type, source_id, source_title FROM notes
         WHERE source_type IS NOT NULL AND id IN
           (SELECT max(id) FROM notes WHERE source_type IS NOT NULL GROUP BY source_type, source_id)
         ORDER BY source_title`,
      )
      .all() as Row[];
    const out: NoteSource[] = [];
    for (const row of rows) {
      try {
        const s = sourceOf(row);
        if (s) out.push(s);
      } catch (error) {
        this.onBadRow(error);
      }
    }
    return out;
  }

  clearAll(): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM notes');
      this.db.exec('DELETE FROM notes_text');
    })();
  }

  close(): void {
    closeSqlite(this.path);
  }
}
