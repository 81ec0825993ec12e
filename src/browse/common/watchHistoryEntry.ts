/** One video of the local watch history. Positions and durations in seconds, times in ms. */
export interface WatchHistoryEntry {
  readonly bvid: string;
  readonly aid: number;
  /** The part watched last. */
  readonly cid: number;
  readonly page: number;
  readonly partTitle: string;
  readonly title: string;
  readonly cover: string;
  readonly upperName: string;
  readonly duration: number;
  /** Position in the part `cid`; 0 once that part was finished. */
  readonly progressSeconds: number;
  readonly viewedAt: number;
  /** Every part of the video is in `finishedCids`. */
  readonly isFinished: boolean;
  /** Position per part; keys are cids as decimal text. */
  readonly partProgress: Readonly<Record<string, number>>;
  /** cids (as text) of the parts watched to the end, sorted in text order when written. */
  readonly finishedCids: readonly string[];
}

export function newHistoryEntry(bvid: string): WatchHistoryEntry {
  return {
    bvid,
    aid: 0,
    cid: 0,
    page: 1,
    partTitle: '',
    title: '',
    cover: '',
    upperName: '',
    duration: 0,
    progressSeconds: 0,
    viewedAt: 0,
    isFinished: false,
    partProgress: {},
    finishedCids: [],
  };
}

export class HistoryEntryFormatError extends TypeError {
  constructor(key: string) {
    super(`watch history entry: ${key} has the wrong type`);
    this.name = 'HistoryEntryFormatError';
  }
}

type Json = Record<string, unknown>;

function intAt(o: Json, key: string, fallback: number): number {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new HistoryEntryFormatError(key);
  return v;
}

function textAt(o: Json, key: string, fallback: string): string {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new HistoryEntryFormatError(key);
  return v;
}

/** Reads one decoded entry; a key of the wrong type makes the whole entry unreadable. */
export function readHistoryEntry(json: unknown): WatchHistoryEntry {
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    throw new HistoryEntryFormatError('entry');
  const o = json as Json;
  const finished = o.isFinished;
  if (finished !== undefined && finished !== null && typeof finished !== 'boolean') {
    throw new HistoryEntryFormatError('isFinished');
  }
  const rawProgress = o.partProgress;
  const partProgress: Record<string, number> = {};
  if (rawProgress !== undefined && rawProgress !== null) {
    if (typeof rawProgress !== 'object' || Array.isArray(rawProgress))
      throw new HistoryEntryFormatError('partProgress');
    for (const [k, v] of Object.entries(rawProgress as Json)) {
      if (typeof v === 'number' && Number.isFinite(v)) partProgress[k] = Math.trunc(v);
    }
  }
  const rawFinished = o.finishedCids;
  let finishedCids: string[] = [];
  if (rawFinished !== undefined && rawFinished !== null) {
    if (!Array.isArray(rawFinished)) throw new HistoryEntryFormatError('finishedCids');
    finishedCids = rawFinished.filter((x) => x !== null && x !== undefined).map((x) => String(x));
  }
  return {
    bvid: textAt(o, 'bvid', ''),
    aid: intAt(o, 'aid', 0),
    cid: intAt(o, 'cid', 0),
    page: intAt(o, 'page', 1),
    partTitle: textAt(o, 'partTitle', ''),
    title: textAt(o, 'title', ''),
    cover: textAt(o, 'cover', ''),
    upperName: textAt(o, 'upperName', ''),
    duration: intAt(o, 'duration', 0),
    progressSeconds: intAt(o, 'progressSeconds', 0),
    viewedAt: intAt(o, 'viewedAt', 0),
    isFinished: finished === true,
    partProgress,
    finishedCids,
  };
}

/** The stored form: keys in the fixed order, finished cids sorted as text. */
export function encodeHistoryEntry(e: WatchHistoryEntry): string {
  return JSON.stringify({
    bvid: e.bvid,
    aid: e.aid,
    cid: e.cid,
    page: e.page,
    partTitle: e.partTitle,
    title: e.title,
    cover: e.cover,
    upperName: e.upperName,
    duration: e.duration,
    progressSeconds: e.progressSeconds,
    viewedAt: e.viewedAt,
    isFinished: e.isFinished,
    partProgress: e.partProgress,
    finishedCids: [...e.finishedCids].sort(),
  });
}

/** `partProgress[cid]`, else `progressSeconds` when `cid` is the entry's part, else 0. */
export function progressFor(entry: WatchHistoryEntry, cid: number): number {
  const key = String(cid);
  if (Object.hasOwn(entry.partProgress, key)) return entry.partProgress[key]!;
  return cid === entry.cid ? entry.progressSeconds : 0;
}
