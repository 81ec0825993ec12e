import { clampToSafe } from './jsonReader.js';
/** The resolved streams of one part, as the play-URL endpoint describes them. */
export interface PlayInfo {
  /** The chosen video stream, or the first segment; empty when nothing playable was found. */
  readonly videoUrl: string;
  /** Every address of that stream or segment as the service lists them: `videoUrl`, then backups. */
  readonly videoUrls?: readonly string[];
  readonly audioUrl?: string;
  readonly quality: number;
  /** The first element is the best quality on offer. */
  readonly acceptQuality: readonly number[];
  readonly acceptDescription: readonly string[];
  readonly segmentUrls: readonly string[];
  readonly segmentLengthsMs: readonly number[];
}

/** A file on the device, played without any request. */
export function localPlayInfo(path: string): PlayInfo {
  return {
    videoUrl: path,
    quality: 0,
    acceptQuality: [],
    acceptDescription: [],
    segmentUrls: [],
    segmentLengthsMs: [],
  };
}

export type Obj = Record<string, unknown>;

export function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Integers as they are, other numbers truncated, decimal texts parsed; anything else absent. */
export function toInt(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? clampToSafe(Math.trunc(v)) : undefined;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) {
    const n = Number(v.trim());
    return Number.isSafeInteger(n) ? n : undefined;
  }
  return undefined;
}

/** The object elements of a list; anything else gives none. */
export function objects(v: unknown): Obj[] {
  return Array.isArray(v) ? v.filter(isObject) : [];
}

export function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v.length > 0 ? v : undefined;
}

/** Primary URL (first key, else second), then the backups without repeats. */
export function urlList(o: Obj, firstKey: string, secondKey: string): string[] {
  const list: string[] = [];
  const primary = nonEmptyText(o[firstKey]) ?? nonEmptyText(o[secondKey]);
  if (primary !== undefined) list.push(primary);
  const backup =
    o.backup_url === undefined || o.backup_url === null ? o.backupUrl : (o.backup_url as unknown);
  const backups: string[] = [];
  if (typeof backup === 'string') {
    if (backup.length > 0) backups.push(backup);
  } else if (Array.isArray(backup)) {
    for (const b of backup) if (typeof b === 'string' && b.length > 0) backups.push(b);
  }
  for (const b of backups) if (!list.includes(b)) list.push(b);
  return list;
}

function chooseVideo(streams: Obj[], q: number): Obj | undefined {
  if (streams.length === 0) return undefined;
  const withId = streams.filter((s) => toInt(s.id) !== undefined);
  if (withId.length === 0) return streams[0];
  // Array.prototype.sort is stable, so equal ids keep the answer's order.
  const byId = (a: Obj, b: Obj) => toInt(a.id)! - toInt(b.id)!;
  const atMost = withId.filter((s) => toInt(s.id)! <= q).sort(byId);
  if (atMost.length > 0) return atMost[atMost.length - 1];
  return [...withId].sort(byId)[0];
}

function chooseAudio(streams: Obj[]): Obj | undefined {
  const sorted = [...streams].sort(
    (a, b) =>
      (toInt(a.id) ?? 0) - (toInt(b.id) ?? 0) || (toInt(a.bandwidth) ?? 0) - (toInt(b.bandwidth) ?? 0),
  );
  return sorted[sorted.length - 1];
}

const MAX_SEGMENT_MS = 2_147_483_648;

/** Reads a play-URL answer's `data`; never fails on odd shapes (the result may have no video). */
export function parsePlayInfo(data: unknown, requestedQuality: number): PlayInfo {
  const d: Obj = isObject(data) ? data : {};
  const acceptQuality = Array.isArray(d.accept_quality)
    ? d.accept_quality.map(toInt).filter((n): n is number => n !== undefined)
    : [];
  let acceptDescription: string[] = [];
  if (typeof d.accept_description === 'string') {
    if (d.accept_description.length > 0) acceptDescription = [d.accept_description];
  } else if (Array.isArray(d.accept_description)) {
    acceptDescription = d.accept_description.filter((s): s is string => typeof s === 'string' && s !== '');
  }
  let quality = toInt(d.quality) ?? 0;
  let videoUrl = '';
  let videoUrls: string[] = [];
  let audioUrl: string | undefined;
  const dash = isObject(d.dash) ? d.dash : {};
  const videos = objects(dash.video);
  const chosen = chooseVideo(videos, requestedQuality);
  if (chosen) {
    videoUrls = urlList(chosen, 'baseUrl', 'base_url');
    videoUrl = videoUrls[0] ?? '';
    const id = toInt(chosen.id);
    if (id !== undefined) quality = id;
    const audio = chooseAudio(objects(dash.audio));
    if (audio) audioUrl = urlList(audio, 'baseUrl', 'base_url')[0];
  }
  const segmentUrls: string[] = [];
  const segmentLengthsMs: number[] = [];
  if (videoUrl === '') {
    const segments = objects(d.durl).map((o, position) => ({ o, position, order: toInt(o.order) }));
    segments.sort((a, b) => {
      if (a.order !== undefined && b.order !== undefined) return a.order - b.order || a.position - b.position;
      if (a.order !== undefined) return -1;
      if (b.order !== undefined) return 1;
      return a.position - b.position;
    });
    for (const { o } of segments) {
      const urls = urlList(o, 'url', 'baseUrl');
      const url = urls[0];
      if (url === undefined) continue;
      if (segmentUrls.length === 0) videoUrls = urls;
      segmentUrls.push(url);
      segmentLengthsMs.push(Math.min(Math.max(toInt(o.length) ?? 0, 0), MAX_SEGMENT_MS));
    }
    if (segmentUrls.length > 0) videoUrl = segmentUrls[0]!;
  }
  return {
    videoUrl,
    ...(videoUrls.length > 0 ? { videoUrls } : {}),
    ...(audioUrl !== undefined ? { audioUrl } : {}),
    quality,
    acceptQuality,
    acceptDescription,
    segmentUrls,
    segmentLengthsMs,
  };
}
