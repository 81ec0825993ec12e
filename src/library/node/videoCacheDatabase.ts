import { existsSync } from 'node:fs';
import type { VideoSummary } from '../../service/common/models.js';
import type { SqliteDatabase } from '../../platform/node/sqliteDatabase.js';
import { closeSqlite, openSqlite, setUserVersion, userVersion } from '../../platform/node/sqliteDatabase.js';
import { videoCacheJson } from '../common/videoCacheJson.js';

export const VIDEO_CACHE_FILE = 'quillen.db';
export const VIDEO_CACHE_VERSION = 3;

const CREATE_VIDEOS =
  'CREATE TABLE videos (bvid TEXT PRIMARY KEY, title TEXT, cover TEXT, upper_name TEXT, ' +
  'folder_id INTEGER, season_id INTEGER, json_data TEXT, timestamp INTEGER)';
const CREATE_SOURCES =
  'CREATE TABLE video_sources (bvid TEXT NOT NULL, source_type TEXT NOT NULL, ' +
  'source_id INTEGER NOT NULL, synced_at INTEGER NOT NULL, PRIMARY KEY (bvid, source_type, source_id))';
const CREATE_SOURCES_INDEX = 'CREATE INDEX video_sources_by_source ON video_sources (source_type, source_id)';

function create(db: SqliteDatabase): void {
  db.exec(CREATE_VIDEOS);
  db.exec(CREATE_SOURCES);
  db.exec(CREATE_SOURCES_INDEX);
}

function upgrade(db: SqliteDatabase, from: number): void {
  if (from < 2) db.exec('ALTER TABLE videos ADD COLUMN season_id INTEGER');
  if (from < 3) {
    db.exec(CREATE_SOURCES);
    db.exec(CREATE_SOURCES_INDEX);
    db.exec(
      "INSERT OR IGNORE INTO video_sources (bvid, source_type, source_id, synced_at) SELECT bvid, 'folder', folder_id, timestamp FROM videos WHERE folder_id IS NOT NULL AND folder_id > 0",
    );
    db.exec(
      "INSERT OR IGNORE INTO video_sources (bvid, source_type, source_id, synced_at) SELECT bvid, 'season', season_id, timestamp FROM videos WHERE season_id IS NOT NULL AND season_id > 0",
    );
  }
}

/**
 * The local cache of listed videos, for title search without the network. One per process; the
 * file is opened on first use and kept open until `close`.
 */
export class VideoCacheDatabase {
  private opening: Promise<SqliteDatabase> | undefined;

  constructor(
    readonly path: string,
    private readonly now: () => number = () => Date.now(),
    /** Moves a damaged file aside (true when it did), so the cache starts afresh. */
    private readonly resetDamaged?: (path: string, error: unknown) => boolean,
  ) {}

  /** The open database; overlapping first callers share one opening, a failed one is retried later. */
  openCache(): Promise<SqliteDatabase> {
    this.opening ??= Promise.resolve()
      .then(() => {
        try {
          return this.open();
        } catch (error) {
          if (!this.resetDamaged?.(this.path, error)) throw error;
          return this.open();
        }
      })
      .catch((error: unknown) => {
        this.opening = undefined;
        throw error;
      });
    return this.opening;
  }

  private open(): SqliteDatabase {
    const isNew = !existsSync(this.path);
    // openSqlite proves the file is a database before anything is written to it.
    const db = openSqlite(this.path);
    const version = userVersion(db);
    if (version === VIDEO_CACHE_VERSION) return db;
    // The schema steps and the version move together, so an interrupted upgrade is redone whole.
    db.transaction(() => {
      if (isNew || version === 0) create(db);
      else if (version < VIDEO_CACHE_VERSION) upgrade(db, version);
      else return;
      setUserVersion(db, VIDEO_CACHE_VERSION);
    })();
    return db;
  }

  /** Writes the videos and their membership in the given source, all in one transaction. */
  async upsertVideos(
    videos: readonly VideoSummary[],
    folderId?: number,
    seasonId?: number,
    mid?: number,
  ): Promise<void> {
    const db = await this.openCache();
    const time = this.now();
    const putVideo = db.prepare(
      'INSERT OR REPLACE INTO videos (bvid, title, cover, upper_name, folder_id, season_id, json_data, timestamp) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    const putSource = db.prepare(
      'INSERT OR REPLACE INTO video_sources (bvid, source_type, source_id, synced_at) VALUES (?, ?, ?, ?)',
    );
    db.transaction(() => {
      for (const v of videos) {
        putVideo.run(
          v.bvid,
          v.title,
          v.cover,
          v.upper.name,
          folderId ?? null,
          seasonId ?? null,
          videoCacheJson(v),
          time,
        );
        if (folderId !== undefined) putSource.run(v.bvid, 'folder', folderId, time);
        if (seasonId !== undefined) putSource.run(v.bvid, 'season', seasonId, time);
        if (mid !== undefined) putSource.run(v.bvid, 'up', mid, time);
      }
    })();
  }

  /** The bvids the cache holds for one source ('folder', 'season' or 'up'). */
  async bvidsOf(sourceType: 'folder' | 'season' | 'up', sourceId: number): Promise<string[]> {
    const db = await this.openCache();
    return db
      .prepare('SELECT bvid FROM video_sources WHERE source_type = ? AND source_id = ?')
      .pluck()
      .all(sourceType, sourceId) as string[];
  }

  async clearCache(): Promise<void> {
    const db = await this.openCache();
    db.exec('DELETE FROM video_sources');
    db.exec('DELETE FROM videos');
  }

  /** Closes the file once any opening under way has settled; a later use opens it again. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = undefined;
    if (!opening) return;
    await opening.catch(() => undefined);
    closeSqlite(this.path);
  }
}
