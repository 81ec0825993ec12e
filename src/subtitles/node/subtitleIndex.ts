import type { Statement } from 'better-sqlite3';
import {
  closeSqlite,
  ftsPhrase,
  matchRows,
  type SqliteDatabase,
} from '../../platform/node/sqliteDatabase.js';
import { openVersionedSqlite, type ResetDamaged } from '../../platform/node/versionedDatabase.js';
import type { SubtitlePart, SubtitleTrack } from '../common/subtitleTrack.js';
import {
  SUBTITLE_HITS_MAX,
  SUBTITLE_SNIPPET_MAX,
  type SubtitleHit,
  type SubtitleSearchResult,
} from '../common/subtitleHit.js';
import { matchRanges, snippet } from '../common/subtitleMatch.js';

export const SUBTITLES_FILE = 'subtitles.db';
export const SUBTITLES_SCHEMA_VERSION = 1;

const CREATE = [
  `CREATE TABLE tracks (
    id INTEGER PRIMARY KEY,
    bvid TEXT NOT NULL,
    cid INTEGER NOT NULL,
    track_id TEXT NOT NULL,
    lan TEXT NOT NULL,
    lan_doc TEXT NOT NULL,
    ai INTEGER NOT NULL,
    page INTEGER NOT NULL,
    part_title TEXT NOT NULL,
    video_title TEXT NOT NULL,
    added_at INTEGER NOT NULL,
    chars TEXT NOT NULL,
    UNIQUE (bvid, cid, track_id)
  )`,
  `CREATE TABLE cues (
    id INTEGER PRIMARY KEY,
    track INTEGER NOT NULL,
    start REAL NOT NULL,
    stop REAL NOT NULL,
    content TEXT NOT NULL
  )`,
  'CREATE INDEX cues_by_track ON cues (track)',
  // The text lives once, in `cues`; trigram finds substrings in any script from three characters on.
  `CREATE VIRTUAL TABLE cues_text USING fts5(
    content, content = 'cues', content_rowid = 'id', tokenize = 'trigram'
  )`,
];

/** Steps from each older version to the next. */
const UPGRADES: Record<number, string[]> = {};

/** Trigram queries need three characters; shorter ones are answered by a scan of the text. */
const TRIGRAM = 3;

/** ASCII letters to lower case, as SQLite's LIKE and the scan compare them; others unchanged. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * Every character said in a track, once each (ASCII letters folded): a short query scans only the
 * cues of tracks that hold all of its characters.
 */
export function charactersOf(contents: readonly string[]): string {
  const seen = new Set<string>();
  for (const content of contents) for (const c of foldAscii(content)) seen.add(c);
  return [...seen].join('');
}

export class SubtitleRowError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubtitleRowError';
  }
}

type Row = Record<string, unknown>;

function text(row: Row, column: string): string {
  const v = row[column];
  if (typeof v !== 'string') throw new SubtitleRowError(`${column} is not text`);
  return v;
}

function num(row: Row, column: string): number {
  const v = row[column];
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new SubtitleRowError(`${column} is not a number`);
  return v;
}

/** A LIKE pattern that matches `query` literally anywhere; `\` is the escape character. */
export function likePattern(query: string): string {
  return '%' + query.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** A scan: the tracks that hold every character of the query, then their cues, newest first. */
function scanSql(characters: 1 | 2, cue: 'folded' | 'exact'): string {
  const tracks = Array.from({ length: characters }, () => 'instr(t.chars, ?) > 0').join(' AND ');
  const said = cue === 'folded' ? "c.content LIKE ? ESCAPE '\\'" : 'instr(c.content, ?) > 0';
  return `SELECT ${HIT_COLUMNS} FROM tracks t JOIN cues c ON c.track = t.id
    WHERE ${tracks} AND ${said} ORDER BY t.id DESC, c.id DESC LIMIT ?`;
}

const HIT_COLUMNS = `c.id AS id, c.start AS start, c.stop AS stop, c.content AS content, t.id AS track,
  t.bvid AS bvid, t.cid AS cid, t.page AS page, t.part_title AS part_title, t.video_title AS video_title,
  t.lan AS lan, t.lan_doc AS lan_doc, t.ai AS ai`;

/** The statements of a search; the text is always a bound parameter. */
export const SEARCH_SQL = {
  indexed: `SELECT ${HIT_COLUMNS} FROM cues_text JOIN cues c ON c.id = cues_text.rowid
    JOIN tracks t ON t.id = c.track
    WHERE cues_text MATCH ? ORDER BY cues_text.rowid DESC LIMIT ?`,
};

/**
 * "subtitles.db": the cues of every fetched track with a full-text index of their text, so what
 * was said can be found without the network. A track's rows and its index rows change together.
 */
export class SubtitleIndex {
  private readonly trackOf: Statement;
  private readonly forgetText: Statement;
  private readonly deleteCues: Statement;
  private readonly deleteTrack: Statement;
  private readonly insertTrack: Statement;
  private readonly insertCue: Statement;
  private readonly insertText: Statement;
  private readonly search3: Statement;
  /** By the number of distinct characters, then whether ASCII letters must fold. */
  private readonly scans: Record<1 | 2, Record<'folded' | 'exact', Statement>>;

  private constructor(
    readonly path: string,
    private readonly db: SqliteDatabase,
    private readonly onBadRow: (error: unknown) => void,
  ) {
    this.trackOf = db.prepare('SELECT id FROM tracks WHERE bvid = ? AND cid = ? AND track_id = ?');
    this.forgetText = db.prepare(
      `INSERT INTO cues_text (cues_text, rowid, content) SELECT 'delete', id, content FROM cues WHERE track = ?`,
    );
    this.deleteCues = db.prepare('DELETE FROM cues WHERE track = ?');
    this.deleteTrack = db.prepare('DELETE FROM tracks WHERE id = ?');
    this.insertTrack = db.prepare(
      `INSERT INTO tracks (bvid, cid, track_id, lan, lan_doc, ai, page, part_title, video_title, added_at, chars)
       VALUES (@bvid, @cid, @trackId, @lan, @lanDoc, @ai, @page, @partTitle, @videoTitle, @addedAt, @chars)`,
    );
    this.insertCue = db.prepare('INSERT INTO cues (track, start, stop, content) VALUES (?, ?, ?, ?)');
    this.insertText = db.prepare('INSERT INTO cues_text (rowid, content) VALUES (?, ?)');
    this.search3 = db.prepare(SEARCH_SQL.indexed);
    const scan = (n: 1 | 2) => ({
      folded: db.prepare(scanSql(n, 'folded')),
      exact: db.prepare(scanSql(n, 'exact')),
    });
    this.scans = { 1: scan(1), 2: scan(2) };
  }

  /**
   * Opens the file, creating the tables or upgrading an older schema in one transaction; a damaged
   * file is handed to `resetDamaged` and a fresh one opened once it is moved aside.
   */
  static open(
    path: string,
    onBadRow: (error: unknown) => void = () => {},
    resetDamaged?: ResetDamaged,
  ): SubtitleIndex {
    const schema = {
      name: SUBTITLES_FILE,
      version: SUBTITLES_SCHEMA_VERSION,
      create: CREATE,
      upgrades: UPGRADES,
    };
    return new SubtitleIndex(path, openVersionedSqlite(path, schema, resetDamaged), onBadRow);
  }

  /**
   * Stores a fetched track of a part, in place of what was stored for the same part and track.
   * Cues without text are left out: there is nothing in them to find.
   */
  add(part: SubtitlePart, track: SubtitleTrack, now: number): void {
    const said = track.cues.filter((cue) => cue.content.trim() !== '');
    this.db.transaction(() => {
      this.removeTrack(part.bvid, part.cid, track.id);
      const { lastInsertRowid } = this.insertTrack.run({
        bvid: part.bvid,
        cid: part.cid,
        trackId: track.id,
        lan: track.lan,
        lanDoc: track.lanDoc,
        ai: track.aiGenerated ? 1 : 0,
        page: part.page,
        partTitle: part.partTitle,
        videoTitle: part.videoTitle,
        addedAt: now,
        chars: charactersOf(said.map((cue) => cue.content)),
      });
      for (const cue of said) {
        const row = this.insertCue.run(lastInsertRowid, cue.from, cue.to, cue.content);
        this.insertText.run(row.lastInsertRowid, cue.content);
      }
    })();
  }

  private removeTrack(bvid: string, cid: number, trackId: string): void {
    const old = this.trackOf.get(bvid, cid, trackId) as { id: number } | undefined;
    if (!old) return;
    this.forgetText.run(old.id);
    this.deleteCues.run(old.id);
    this.deleteTrack.run(old.id);
  }

  /** Whether this track of this part is stored. */
  has(bvid: string, cid: number, trackId: string): boolean {
    return this.trackOf.get(bvid, cid, trackId) !== undefined;
  }

  /**
   * Cues whose text contains the query (trimmed), the most recently stored tracks first and each
   * track's cues in time order. From three characters on the trigram index answers; shorter
   * queries scan the text. Letters fold to lower case: in the index in every script, in the scan
   * ASCII only (SQLite's own rule without ICU).
   */
  search(query: string, limit: number = SUBTITLE_HITS_MAX): SubtitleSearchResult {
    const q = query.trim();
    if (q === '') return { hits: [], more: false };
    let rows: Row[];
    if (Array.from(q).length >= TRIGRAM)
      rows = matchRows<Row>('Subtitle search', this.search3, ftsPhrase(q), limit + 1);
    else {
      const characters = [...new Set(foldAscii(q))];
      const scan = this.scans[characters.length === 1 ? 1 : 2];
      // ASCII letters fold as in the index; LIKE does that, instr need not.
      rows = (
        /[A-Za-z]/.test(q)
          ? scan.folded.all(...characters, likePattern(q), limit + 1)
          : scan.exact.all(...characters, q, limit + 1)
      ) as Row[];
    }
    const more = rows.length > limit;
    const hits: (SubtitleHit & { track: number })[] = [];
    for (const row of rows.slice(0, limit)) {
      try {
        hits.push(this.hitOf(row, q));
      } catch (error) {
        this.onBadRow(error);
      }
    }
    // Newest track first, then the order of the part; the rows came newest cue first.
    hits.sort((a, b) => b.track - a.track || a.from - b.from);
    return { hits: hits.map(({ track: _track, ...hit }) => hit), more };
  }

  private hitOf(row: Row, query: string): SubtitleHit & { track: number } {
    const shown = snippet(
      text(row, 'content'),
      matchRanges(text(row, 'content'), query),
      SUBTITLE_SNIPPET_MAX,
    );
    return {
      track: num(row, 'track'),
      bvid: text(row, 'bvid'),
      cid: num(row, 'cid'),
      page: num(row, 'page'),
      partTitle: text(row, 'part_title'),
      videoTitle: text(row, 'video_title'),
      cover: '',
      upper: { mid: 0, name: '' },
      lan: text(row, 'lan'),
      lanDoc: text(row, 'lan_doc'),
      aiGenerated: num(row, 'ai') !== 0,
      from: num(row, 'start'),
      to: num(row, 'stop'),
      text: shown.text,
      highlights: shown.ranges,
    };
  }

  /** How many cues are stored. */
  cueCount(): number {
    return num(this.db.prepare('SELECT count(*) AS n FROM cues').get() as Row, 'n');
  }

  clearAll(): void {
    this.db.transaction(() => {
      this.db.exec(`INSERT INTO cues_text (cues_text) VALUES ('delete-all')`);
      this.db.exec('DELETE FROM cues');
      this.db.exec('DELETE FROM tracks');
    })();
  }

  close(): void {
    closeSqlite(this.path);
  }
}
