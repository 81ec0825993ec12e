import type { VideoSummary } from '../../service/common/models.js';
import { parseVideoSummary } from '../../service/common/parseVideoSummary.js';
import type { Statement } from 'better-sqlite3';
import type { SqliteDatabase } from '../../platform/node/sqliteDatabase.js';
import type { VideoCacheDatabase } from './videoCacheDatabase.js';

export type SourceType = 'folder' | 'season' | 'up';

/** Ids are written into the statement, so anything but a whole number is refused before it gets there. */
function idList(ids: readonly number[], what: string): string {
  for (const id of ids) {
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) {
      throw new TypeError(`${what}: not an integer id`);
    }
  }
  return ids.map((id) => id.toString(10)).join(',');
}

function sourceTerm(type: SourceType, ids: readonly number[]): string {
  return `(vs.source_type = '${type}' AND vs.source_id IN (${idList(ids, type)}))`;
}

/**
 * The search statement for the given source filter. Only the title pattern is a bound argument;
 * the ids, already checked to be integers, are part of the text.
 */
export function searchStatement(
  folderIds: readonly number[],
  seasonIds: readonly number[],
  creatorMids: readonly number[],
): string {
  const terms: string[] = [];
  if (folderIds.length > 0) terms.push(sourceTerm('folder', folderIds));
  if (seasonIds.length > 0) terms.push(sourceTerm('season', seasonIds));
  if (creatorMids.length > 0) terms.push(sourceTerm('up', creatorMids));
  let condition = 'v.title LIKE ?';
  if (terms.length > 0) {
    condition +=
      ' AND EXISTS (SELECT 1 FROM video_sources vs WHERE vs.bvid = v.bvid AND (' + terms.join(' OR ') + '))';
  }
  return 'SELECT DISTINCT v.* FROM videos v\nWHERE ' + condition + '\nORDER BY v.timestamp DESC';
}

/** The one bound argument: the query between two wildcards; its own `%` and `_` stay wildcards. */
export function searchPattern(query: string): string {
  return '%' + query + '%';
}

/** Prepared statements by text: the selection rarely changes, so the same few are reused. */
const prepared = new WeakMap<SqliteDatabase, Map<string, Prepared>>();
const MAX_PREPARED = 16;

interface Prepared {
  statement: Statement;
  jsonColumn: number;
}

function statementFor(db: SqliteDatabase, sql: string): Prepared {
  let byText = prepared.get(db);
  if (!byText) prepared.set(db, (byText = new Map()));
  let entry = byText.get(sql);
  if (!entry) {
    // Rows come back as arrays: building an object per row costs more than the scan itself.
    const statement = db.prepare(sql).raw(true);
    const jsonColumn = statement.columns().findIndex((c) => c.name === 'json_data');
    if (jsonColumn < 0) throw new Error('videos has no json_data column');
    entry = { statement, jsonColumn };
    if (byText.size >= MAX_PREPARED) byText.delete(byText.keys().next().value!);
    byText.set(sql, entry);
  }
  return entry;
}

/** The cached summaries of these videos, by bvid; a video the cache does not hold is left out. */
export async function cachedSummaries(
  cache: VideoCacheDatabase,
  bvids: readonly string[],
  placeholderCover = '',
): Promise<Map<string, VideoSummary>> {
  const found = new Map<string, VideoSummary>();
  const unique = [...new Set(bvids)];
  if (unique.length === 0) return found;
  const db = await cache.openCache();
  const read = db.prepare('SELECT json_data FROM videos WHERE bvid = ?').pluck();
  for (const bvid of unique) {
    const json = read.get(bvid) as string | undefined;
    if (json !== undefined) found.set(bvid, parseVideoSummary(JSON.parse(json), placeholderCover));
  }
  return found;
}

/** Cached videos of the given sources whose title matches, newest write first. */
export async function searchVideos(
  cache: VideoCacheDatabase,
  query: string,
  folderIds: readonly number[],
  seasonIds: readonly number[],
  creatorMids: readonly number[],
  placeholderCover = '',
): Promise<VideoSummary[]> {
  const sql = searchStatement(folderIds, seasonIds, creatorMids);
  const db = await cache.openCache();
  const { statement, jsonColumn } = statementFor(db, sql);
  const rows = statement.all(searchPattern(query)) as unknown[][];
  const found = new Array<VideoSummary>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    found[i] = parseVideoSummary(JSON.parse(rows[i]![jsonColumn] as string), placeholderCover);
  }
  return found;
}
