import type { UpperInfo, VideoSummary } from './models.js';
import type { JsonObject } from './jsonReader.js';
import { asObject, decimalOrZero, optInt, optObject, optText } from './jsonReader.js';

function firstInt(...candidates: [JsonObject | undefined, string][]): number | undefined {
  for (const [o, key] of candidates) {
    // An absent container such as cnt_info is skipped. Only undefined falls through, so a count of
    // 0 wins over later keys.
    if (!o) continue;
    const v = optInt(o, key);
    if (v !== undefined) return v;
  }
  return undefined;
}

function readUpper(o: JsonObject): UpperInfo {
  const chosen = optObject(o, 'upper') ?? optObject(o, 'owner');
  // The chosen object is used whole: a name missing in it isn't looked up in the other object or
  // in author.
  if (chosen) return { mid: optInt(chosen, 'mid') ?? 0, name: optText(chosen, 'name') ?? '' };
  return { mid: optInt(o, 'mid') ?? 0, name: optText(o, 'author') ?? '' };
}

/** An empty cover is no picture either: both get the placeholder. */
export function coverOr(cover: string | undefined, placeholderCover: string): string {
  return cover === undefined || cover === '' ? placeholderCover : cover;
}

/** A favourites item whose video is gone: `attr` 1 (removed) or 9 (removed by its uploader). */
function isUnavailable(o: JsonObject): boolean {
  const attr = optInt(o, 'attr');
  return attr !== undefined && (attr & 1) === 1;
}

function readDuration(o: JsonObject): number {
  const duration = optInt(o, 'duration') ?? 0;
  // Zero counts as unknown here, so a length text can still supply the value.
  if (duration !== 0) return duration;
  const length = o.length;
  if (typeof length !== 'string') return 0;
  const pieces = length.split(':');
  if (pieces.length !== 2) return 0;
  // "12:34" gives 12 * 60 + 34 = 754, and "ab:07" gives 0 * 60 + 7 = 7.
  return decimalOrZero(pieces[0]!) * 60 + decimalOrZero(pieces[1]!);
}

/**
 * Reads a video in any of the service's shapes (favourites resources, search results, archive
 * lists) and the video cache's own JSON.
 */
export function parseVideoSummary(json: unknown, placeholderCover: string): VideoSummary {
  const o = asObject(json, 'video');
  const cnt = optObject(o, 'cnt_info');
  const stat = optObject(o, 'stat');
  const upper = readUpper(o);
  // Favourites items say `pubtime` and `ctime`; other lists and the cache use the other names.
  const pubTime =
    firstInt([o, 'pubtime'], [o, 'ctime'], [o, 'pub_time'], [o, 'pubdate'], [o, 'created']) ?? 0;
  const duration = readDuration(o);
  const play = firstInt([cnt, 'play'], [stat, 'view'], [o, 'play'], [o, 'play_count'], [o, 'view']) ?? 0;
  const danmaku = firstInt(
    [cnt, 'danmaku'],
    [stat, 'danmaku'],
    [o, 'video_review'],
    [o, 'dm'],
    [o, 'danmaku'],
  );
  const bvid = optText(o, 'bvid') ?? '';
  const title = optText(o, 'title') ?? '';
  const cover = coverOr(optText(o, 'cover') ?? optText(o, 'pic'), placeholderCover);
  const v: VideoSummary = { bvid, title, cover, duration, upper, play, danmaku, pubTime };
  return isUnavailable(o) ? { ...v, unavailable: true } : v;
}
