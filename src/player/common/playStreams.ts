import { isObject, nonEmptyText, objects, toInt, urlList, type Obj } from '../../service/common/playInfo.js';

/** Byte ranges of a fragmented file: the header and the segment index, inclusive ends. */
export interface ByteRanges {
  readonly initialization: { readonly start: number; readonly end: number };
  readonly index: { readonly start: number; readonly end: number };
}

/** One separate stream of the answer, as a DASH representation needs it. */
export interface DashStream {
  /** Quality code of a video stream, or the audio quality code. */
  readonly id: number;
  readonly codecs: string;
  readonly bandwidth: number;
  readonly width: number;
  readonly height: number;
  /** As the answer writes it ("30", "30000/1001"); empty when absent. */
  readonly frameRate: string;
  readonly mimeType: string;
  /** Absent when the answer gives no usable ranges; such a stream cannot be played in the page. */
  readonly segmentBase: ByteRanges | undefined;
  /** The primary URL first, then the backups without repeats; never empty. */
  readonly urls: readonly string[];
}

/** One piece of the old single-file form. */
export interface DurlSegment {
  readonly urls: readonly string[];
  readonly lengthMs: number;
  readonly size: number;
}

/** Every stream of a play-URL answer, kept for the in-page engine and the relay. */
export interface PlayStreams {
  readonly quality: number;
  readonly acceptQuality: readonly number[];
  readonly acceptDescription: readonly string[];
  /** Of the whole part; 0 when the answer does not say. */
  readonly durationMs: number;
  readonly video: readonly DashStream[];
  readonly audio: readonly DashStream[];
  /** In play order. */
  readonly durl: readonly DurlSegment[];
}

function range(v: unknown): { start: number; end: number } | undefined {
  if (typeof v !== 'string') return undefined;
  const m = /^\s*(\d{1,15})-(\d{1,15})\s*$/.exec(v);
  if (!m) return undefined;
  const start = Number(m[1]);
  const end = Number(m[2]);
  return start <= end ? { start, end } : undefined;
}

function segmentBaseOf(o: Obj): ByteRanges | undefined {
  const snake = isObject(o.segment_base) ? o.segment_base : undefined;
  const camel = isObject(o.SegmentBase) ? o.SegmentBase : undefined;
  const initialization = range(snake?.initialization) ?? range(camel?.Initialization);
  const index = range(snake?.index_range) ?? range(camel?.indexRange);
  return initialization && index ? { initialization, index } : undefined;
}

function nonNegative(v: unknown): number {
  return Math.max(0, toInt(v) ?? 0);
}

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/**
 * A frame rate as the DASH schema takes it: an integer or a fraction. The service writes decimals
 * ("29.412"), which become the exact fraction (7353/250); anything else unusable is left out.
 */
export function dashFrameRate(text: string): string {
  const fraction = /^(\d{1,6})\/(\d{1,6})$/.exec(text);
  if (fraction) return Number(fraction[1]) > 0 && Number(fraction[2]) > 0 ? text : '';
  const decimal = /^(\d{1,6})(?:\.(\d{1,6}))?$/.exec(text);
  if (!decimal) return '';
  const digits = decimal[2] ?? '';
  const scale = 10 ** digits.length;
  const numerator = Number(decimal[1]) * scale + Number(digits || '0');
  if (numerator === 0) return '';
  const d = gcd(numerator, scale);
  return scale / d === 1 ? String(numerator / d) : `${numerator / d}/${scale / d}`;
}

function streamOf(o: Obj): DashStream | undefined {
  const id = toInt(o.id);
  const urls = urlList(o, 'baseUrl', 'base_url');
  if (id === undefined || urls.length === 0) return undefined;
  const frameRate = nonEmptyText(o.frameRate) ?? nonEmptyText(o.frame_rate) ?? '';
  return {
    id,
    codecs: nonEmptyText(o.codecs) ?? '',
    bandwidth: nonNegative(o.bandwidth),
    width: nonNegative(o.width),
    height: nonNegative(o.height),
    frameRate: dashFrameRate(frameRate),
    mimeType: nonEmptyText(o.mimeType) ?? nonEmptyText(o.mime_type) ?? '',
    segmentBase: segmentBaseOf(o),
    urls,
  };
}

function texts(v: unknown): string[] {
  if (typeof v === 'string') return v.length > 0 ? [v] : [];
  return Array.isArray(v) ? v.filter((s): s is string => typeof s === 'string' && s !== '') : [];
}

/**
 * Reads a play-URL answer's `data` keeping every stream; the choice is left to the caller. Odd
 * shapes never fail: a stream without an id or any URL is dropped, a missing field reads as empty.
 */
export function parsePlayStreams(data: unknown): PlayStreams {
  const d: Obj = isObject(data) ? data : {};
  const dash = isObject(d.dash) ? d.dash : {};
  const streams = (v: unknown) =>
    objects(v)
      .map(streamOf)
      .filter((s): s is DashStream => s !== undefined);
  const dashSeconds = typeof dash.duration === 'number' && dash.duration > 0 ? dash.duration : 0;
  const durl = objects(d.durl)
    .map((o, position) => ({ o, position, order: toInt(o.order) }))
    .sort((a, b) => {
      if (a.order !== undefined && b.order !== undefined) return a.order - b.order || a.position - b.position;
      if (a.order !== undefined) return -1;
      if (b.order !== undefined) return 1;
      return a.position - b.position;
    })
    .map(({ o }) => ({
      urls: urlList(o, 'url', 'baseUrl'),
      lengthMs: nonNegative(o.length),
      size: nonNegative(o.size),
    }))
    .filter((s) => s.urls.length > 0);
  return {
    quality: toInt(d.quality) ?? 0,
    acceptQuality: Array.isArray(d.accept_quality)
      ? d.accept_quality.map(toInt).filter((n): n is number => n !== undefined)
      : [],
    acceptDescription: texts(d.accept_description),
    durationMs: nonNegative(d.timelength) || Math.round(dashSeconds * 1000),
    video: streams(dash.video),
    audio: streams(dash.audio),
    durl,
  };
}
