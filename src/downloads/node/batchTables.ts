/*
 * Stores download batches, queue settings and automatic sources in SQLite and turns their rows
 * back into typed objects. Writes store what they are given, with lists as JSON text, while reads
 * do the checking: an unreadable list becomes empty, a setting is brought into range and a row of
 * an unknown source kind is dropped. Nothing is cached between calls, so a read sees what the last
 * write left. The tables have to exist before the class is constructed, because its constructor
 * prepares statements against them.
 */
import type { Statement } from 'better-sqlite3';
import type {
  BatchPause,
  BatchSource,
  BatchSourceKind,
  DownloadBatch,
  QueueSettings,
  SkippedVideo,
} from '../common/downloadBatch.js';
import { DEFAULT_QUEUE_SETTINGS, MAX_PARALLEL } from '../common/downloadBatch.js';
import type { SqliteDatabase } from '../../platform/node/sqliteDatabase.js';

/**
 * Plain CREATE statements without IF NOT EXISTS, so running them on a database that already has
 * these tables fails.
 */
export const CREATE_BATCH_TABLES = [
  `CREATE TABLE batches (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT,
  sourceKind TEXT,
  sourceId INTEGER,
  selection INTEGER DEFAULT 0,
  quality INTEGER,
  pausedBy TEXT,
  createTime INTEGER,
  skipped TEXT DEFAULT '[]'
)`,
  'CREATE TABLE queue_settings (key TEXT PRIMARY KEY, value INTEGER)',
  `CREATE TABLE auto_sources (
  sourceKind TEXT,
  sourceId INTEGER,
  title TEXT,
  quality INTEGER,
  known TEXT DEFAULT '[]',
  PRIMARY KEY (sourceKind, sourceId)
)`,
];

/** A source whose new videos are downloaded when a sync finds them. */
export interface AutoSource {
  readonly source: BatchSource;
  readonly quality: number;
  /** The videos it had when the learner switched it on or the last sync saw; only others are new. */
  readonly known: readonly string[];
}

const KINDS: readonly BatchSourceKind[] = ['folder', 'season', 'creator'];

/**
 * Throws on a kind outside KINDS, which is how batchFromRow rejects a row and loadBatches comes to
 * leave it out. The lookup in autoSources skips such a row without an error instead.
 */
function kindOf(v: unknown): BatchSourceKind {
  const kind = KINDS.find((k) => k === v);
  if (!kind) throw new Error(`unknown batch source ${String(v)}`);
  return kind;
}

/**
 * Text that is missing, malformed or not an array reads as an empty list. The elements are cast,
 * not checked, so a caller that depends on their type has to filter them, as autoSources does.
 */
function jsonList<T>(v: unknown): T[] {
  if (typeof v !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(v);
    return Array.isArray(parsed) ? (parsed as T[]) : [];
  } catch {
    return [];
  }
}

type Row = Record<string, unknown>;

function batchFromRow(row: Row): DownloadBatch {
  // Any other stored value reads as not paused.
  const pausedBy = row.pausedBy === 'user' || row.pausedBy === 'spaceLimit' ? row.pausedBy : null;
  return {
    id: Number(row.id),
    title: String(row.title ?? ''),
    source: { kind: kindOf(row.sourceKind), id: Number(row.sourceId), title: String(row.title ?? '') },
    selection: Number(row.selection) === 1,
    quality: Number(row.quality),
    pausedBy,
    createTime: Number(row.createTime),
    skipped: jsonList<SkippedVideo>(row.skipped),
  };
}

/** The batch queue's tables in "downloads.db": batches, the queue's settings, automatic sources. */
export class BatchTables {
  private readonly insertBatch: Statement<[Row]>;
  private readonly pauseStatement: Statement<[string | null, number]>;

  constructor(private readonly db: SqliteDatabase) {
    this.insertBatch = db.prepare(
      `INSERT INTO batches (title, sourceKind, sourceId, selection, quality, pausedBy, createTime, skipped)
       VALUES (@title, @sourceKind, @sourceId, @selection, @quality, @pausedBy, @createTime, @skipped)`,
    );
    this.pauseStatement = db.prepare('UPDATE batches SET pausedBy = ? WHERE id = ?');
  }

  /** Every batch, newest first; a row of an unknown shape is left out. */
  loadBatches(onBadRow: (error: unknown) => void = () => {}): DownloadBatch[] {
    // The id breaks ties between batches with the same createTime, so the later insert comes
    // first.
    const rows = this.db.prepare('SELECT * FROM batches ORDER BY createTime DESC, id DESC').all() as Row[];
    const batches: DownloadBatch[] = [];
    for (const row of rows) {
      try {
        batches.push(batchFromRow(row));
      } catch (error) {
        onBadRow(error);
      }
    }
    return batches;
  }

  /** Writes a new batch and answers it with its id. */
  addBatch(batch: Omit<DownloadBatch, 'id'>): DownloadBatch {
    const info = this.insertBatch.run({
      title: batch.title,
      sourceKind: batch.source.kind,
      sourceId: batch.source.id,
      selection: batch.selection ? 1 : 0,
      quality: batch.quality,
      pausedBy: batch.pausedBy,
      createTime: batch.createTime,
      skipped: JSON.stringify(batch.skipped),
    });
    return { ...batch, id: Number(info.lastInsertRowid) };
  }

  setPausedBy(id: number, pausedBy: BatchPause | null): void {
    this.pauseStatement.run(pausedBy, id);
  }

  deleteBatch(id: number): void {
    this.db.prepare('DELETE FROM batches WHERE id = ?').run(id);
  }

  /**
   * Stored values are brought into range here because saveQueueSettings writes them unchecked: a
   * parallel of 0 becomes 1, one above MAX_PARALLEL becomes MAX_PARALLEL, and 2.5, not being an
   * integer, becomes 2. A limit that is missing, negative or not a safe integer becomes 0.
   */
  queueSettings(): QueueSettings {
    const rows = this.db.prepare('SELECT key, value FROM queue_settings').all() as Row[];
    const value = (key: string) => rows.find((r) => r.key === key)?.value;
    const parallel = Number(value('parallel') ?? DEFAULT_QUEUE_SETTINGS.parallel);
    const limit = Number(value('spaceLimitBytes') ?? 0);
    return {
      parallel: Number.isInteger(parallel) ? Math.min(MAX_PARALLEL, Math.max(1, parallel)) : 2,
      spaceLimitBytes: Number.isSafeInteger(limit) && limit > 0 ? limit : 0,
    };
  }

  saveQueueSettings(settings: QueueSettings): void {
    const put = this.db.prepare('INSERT OR REPLACE INTO queue_settings (key, value) VALUES (?, ?)');
    // Both keys change together or not at all.
    this.db.transaction(() => {
      put.run('parallel', settings.parallel);
      put.run('spaceLimitBytes', settings.spaceLimitBytes);
    })();
  }

  autoSources(): AutoSource[] {
    const rows = this.db.prepare('SELECT * FROM auto_sources').all() as Row[];
    return rows.flatMap((row) => {
      const kind = KINDS.find((k) => k === row.sourceKind);
      if (!kind) return [];
      return [
        {
          source: { kind, id: Number(row.sourceId), title: String(row.title ?? '') },
          quality: Number(row.quality),
          known: jsonList<string>(row.known).filter((b) => typeof b === 'string'),
        },
      ];
    });
  }

  /**
   * Replaces the whole row of the same kind and id, so known has to be the full list: passing only
   * the new videos would forget the earlier ones, and they would count as new again.
   */
  saveAutoSource(auto: AutoSource): void {
    this.db
      .prepare(
        `INSERT OR REPLACE INTO auto_sources (sourceKind, sourceId, title, quality, known)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(auto.source.kind, auto.source.id, auto.source.title, auto.quality, JSON.stringify(auto.known));
  }

  deleteAutoSource(kind: BatchSourceKind, id: number): void {
    this.db.prepare('DELETE FROM auto_sources WHERE sourceKind = ? AND sourceId = ?').run(kind, id);
  }
}
