import type { VideoSummary } from '../../service/common/models.js';
import { closeSqlite, type SqliteDatabase } from '../../platform/node/sqliteDatabase.js';
import {
  openVersionedSqlite,
  type ResetDamaged,
  type VersionedSchema,
} from '../../platform/node/versionedDatabase.js';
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

const SCHEMA: VersionedSchema = {
  name: VIDEO_CACHE_FILE,
  version: VIDEO_CACHE_VERSION,
  create: [CREATE_VIDEOS, CREATE_SOURCES, CREATE_SOURCES_INDEX],
  upgrades: {
    1: ['ALTER TABLE videos ADD COLUMN season_id INTEGER'],
    2: [
      CREATE_SOURCES,
      CREATE_SOURCES_INDEX,
      "INSERT OR IGNORE INTO video_sources (bvid, source_type, source_id, synced_at) SELECT bvid, 'folder', folder_id, timestamp FROM videos WHERE folder_id IS NOT NULL AND folder_id > 0",
      "INSERT OR IGNORE INTO video_sources (bvid, source_type, source_id, synced_at) SELECT bvid, 'season', season_id, timestamp FROM videos WHERE season_id IS NOT NULL AND season_id > 0",
    ],
  },
};

export interface VideoCacheOptions {
  now?: () => number;
  /** Moves a damaged file aside (true when it did), so the cache starts afresh. */
  resetDamaged?: ResetDamaged;
}

/** The source a batch of videos was listed from; the videos are recorded as its members. */
export interface VideoSource {
  folderId?: number;
  seasonId?: number;
  /** A creator's uploads. */
  mid?: number;
}

/**
 * The local cache of listed videos, for title search without the network. One per process; the
 * file is opened on first use and kept open until `close`, after which it is not opened again.
 */
export class VideoCacheDatabase {
  private opening: Promise<SqliteDatabase> | undefined;
  private closed = false;
  private readonly now: () => number;

  constructor(
    readonly path: string,
    private readonly opts: VideoCacheOptions = {},
  ) {
    this.now = opts.now ?? (() => Date.now());
  }

  /**
   * The open database; overlapping first callers share one opening, a failed one is retried later.
   * A file of a newer version of the app is refused, never written.
   */
  openCache(): Promise<SqliteDatabase> {
    if (this.closed) return Promise.reject(new Error(`${VIDEO_CACHE_FILE} is closed`));
    this.opening ??= Promise.resolve()
      .then(() => openVersionedSqlite(this.path, SCHEMA, this.opts.resetDamaged))
      .catch((error: unknown) => {
        this.opening = undefined;
        throw error;
      });
    return this.opening;
  }

  /** Writes the videos and their membership in the given source, all in one transaction. */
  async upsertVideos(videos: readonly VideoSummary[], source: VideoSource = {}): Promise<void> {
    const { folderId, seasonId, mid } = source;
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

  /** Closes the file once any opening under way has settled. */
  async close(): Promise<void> {
    this.closed = true;
    const opening = this.opening;
    this.opening = undefined;
    if (!opening) return;
    await opening.catch(() => undefined);
    closeSqlite(this.path);
  }
}
