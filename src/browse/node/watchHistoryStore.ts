/*
 * Keeps the local watch history as a list of encoded entries in the preferences, newest first.
 * Reads decode the whole list, and changes look up the video's entry, build a replacement and
 * write the whole list back. The first read without a stored list converts the data under the two
 * legacy keys and saves the result, so the conversion happens before any other operation sees the
 * history. Damaged entries are logged and skipped one at a time.
 */
import type { PreferencesStore } from '../../platform/node/preferencesStore.js';
import { debugLog } from '../../platform/node/debugLog.js';
import type { VideoSummary } from '../../service/common/models.js';
import { finishedAfterSave } from '../../progress/common/finishRule.js';
import { parseVideoSummary } from '../../service/common/parseVideoSummary.js';
import {
  encodeHistoryEntry,
  newHistoryEntry,
  progressFor,
  readHistoryEntry,
  type WatchHistoryEntry,
} from '../common/watchHistoryEntry.js';
import { resumeRule } from '../../progress/common/resumeRule.js';

export const HISTORY_KEY = 'local_watch_history_entries';
/**
 * The legacy keys are read only during migration, which leaves them in place; `clearAll` is what
 * removes them.
 */
export const LEGACY_HISTORY_KEY = 'local_watch_history';
export const LEGACY_PROGRESS_KEY = 'local_watch_progress';
/**
 * Enforced when an entry is inserted or updated: with 100 other videos stored, a new one pushes
 * out the one viewed longest ago.
 */
export const HISTORY_LIMIT = 100;

/**
 * A `duration` below 1 counts as unknown. `pageCids` lists the parts that must all be finished
 * before the video as a whole counts as finished.
 */
export interface SaveProgressInput {
  aid: number;
  cid: number;
  duration: number;
  finished: boolean;
  pageCids: readonly number[];
  page: number;
  partTitle: string;
  position: number;
  video: VideoSummary;
}

const byViewedAtDesc = (a: WatchHistoryEntry, b: WatchHistoryEntry) => b.viewedAt - a.viewedAt;

/**
 * A downloaded file plays from a summary that knows neither the length nor the creator: an entry
 * keeps the ones it already has rather than losing them to blanks.
 */
function knownFacts(
  video: VideoSummary,
  base: WatchHistoryEntry,
  duration: number,
): { upperName: string; duration: number } {
  // With a blank creator name and a length of 0, an entry that already says 300 seconds keeps both
  // its name and the 300.
  return {
    upperName: video.upper.name !== '' ? video.upper.name : base.upperName,
    duration: duration >= 1 ? duration : base.duration,
  };
}

/** The local watch history, stateless over the preferences: every operation reads and writes them. */
export class WatchHistoryStore {
  constructor(
    private readonly prefs: () => PreferencesStore,
    private readonly now: () => number,
    private readonly placeholderCover = '',
  ) {}

  loadEntries(): WatchHistoryEntry[] {
    const prefs = this.prefs();
    const stored = prefs.getStringList(HISTORY_KEY);
    // Undefined means the list was never written. An empty list is a valid, empty history and does
    // not start a migration.
    if (stored === undefined) {
      const migrated = this.migrate();
      // Saved even when empty, so that the next load finds the key and does not migrate again.
      this.save(migrated);
      return migrated;
    }
    const entries: WatchHistoryEntry[] = [];
    for (const text of stored) {
      // The `try` sits inside the loop so that one unreadable entry does not cost the others. The
      // skipped text disappears from the preferences with the next save, which writes back only
      // what was loaded.
      try {
        entries.push(readHistoryEntry(JSON.parse(text)));
      } catch (error) {
        debugLog('解析历史记录失败: ', error);
      }
    }
    return entries.sort(byViewedAtDesc);
  }

  /**
   * Joins two legacy stores: a list of videos, and one map of positions whose keys have the form
   * bvid, underscore, cid.
   */
  private migrate(): WatchHistoryEntry[] {
    const prefs = this.prefs();
    const legacy = prefs.getStringList(LEGACY_HISTORY_KEY) ?? [];
    let progress: Record<string, unknown> = {};
    // Unreadable positions, or JSON that is not a plain object, count as no positions; the videos
    // themselves still migrate.
    try {
      const raw = prefs.getString(LEGACY_PROGRESS_KEY);
      const decoded: unknown = raw === undefined ? {} : JSON.parse(raw);
      if (typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded)) {
        progress = decoded as Record<string, unknown>;
      }
    } catch {
      progress = {};
    }
    const out: WatchHistoryEntry[] = [];
    for (const text of legacy) {
      try {
        const json: unknown = JSON.parse(text);
        const video = parseVideoSummary(json, this.placeholderCover);
        // Older writers put null where they had no time; it reads as absent.
        const viewed = (json as Record<string, unknown>).viewed_at ?? undefined;
        // Throwing here drops this one video through the catch below, and the rest go on.
        if (viewed !== undefined && !(typeof viewed === 'number' && Number.isSafeInteger(viewed))) {
          throw new TypeError('viewed_at is not an integer');
        }
        // The underscore marks the end of the id, so a longer id with the same beginning does not
        // match. For video `BV1a`, the key `BV1a_123` with value 45.7 is collected as `['123',
        // 45]`.
        const prefix = video.bvid + '_';
        // Pairs, not an object: an object would put numeric keys in numeric order.
        const collected: [string, number][] = [];
        for (const [key, value] of Object.entries(progress)) {
          if (!key.startsWith(prefix)) continue;
          if (typeof value !== 'number' || !Number.isFinite(value)) {
            throw new TypeError(`progress ${key} is not a number`);
          }
          collected.push([key.slice(prefix.length), Math.trunc(value)]);
        }
        // The first pair in stored order decides the current part. Pairs `['200', 30]` and
        // `['100', 5]` give cid 200 at position 30, and both remain in `partProgress`.
        const first = collected[0];
        // The pattern is tested first because `Number` accepts more than plain digits: '1e3' would
        // become 1000 and '0x10' would become 16. Such keys give cid 0 instead.
        const parsed = first !== undefined && /^[+-]?\d+$/.test(first[0]) ? Number(first[0]) : 0;
        const cid = Number.isSafeInteger(parsed) ? parsed : 0;
        // With cid 0 there is no part to resume, so the position is 0 too.
        const position = cid !== 0 && first !== undefined ? first[1] : 0;
        // The entry reader takes only safe integers: anything else would vanish on the next load.
        if (!Number.isSafeInteger(video.duration) || !Number.isSafeInteger(position)) {
          throw new TypeError('duration or position is not a safe integer');
        }
        // A video without a stored time gets the current one, which sorts it among the most
        // recent.
        out.push({
          ...newHistoryEntry(video.bvid),
          cid,
          title: video.title,
          cover: video.cover,
          upperName: video.upper.name,
          duration: video.duration,
          progressSeconds: position,
          viewedAt: typeof viewed === 'number' ? viewed : this.now(),
          partProgress: Object.fromEntries(collected),
        });
      } catch (error) {
        debugLog('迁移历史记录失败: ', error);
      }
    }
    return out.sort(byViewedAtDesc);
  }

  private save(entries: readonly WatchHistoryEntry[]): void {
    this.prefs().setStringList(HISTORY_KEY, entries.map(encodeHistoryEntry));
  }

  /**
   * Removes the video's previous entry before putting the new one in front, so a bvid is not
   * duplicated by an update. The cut comes last and takes entries from the old end, which relies
   * on `loadEntries` returning them newest first.
   */
  private upsert(entry: WatchHistoryEntry): void {
    const rest = this.loadEntries().filter((e) => e.bvid !== entry.bvid);
    this.save([entry, ...rest].slice(0, HISTORY_LIMIT));
  }

  findEntry(bvid: string): WatchHistoryEntry | undefined {
    return this.loadEntries().find((e) => e.bvid === bvid);
  }

  /**
   * Inside the method the name refers to the imported function, so this does not call itself.
   */
  progressFor(entry: WatchHistoryEntry, cid: number): number {
    return progressFor(entry, cid);
  }

  /**
   * A video without an entry goes through the resume rule with position 0.
   */
  resumePositionFor(bvid: string, cid: number, duration: number): number {
    const entry = this.findEntry(bvid);
    return resumeRule(entry ? progressFor(entry, cid) : 0, duration);
  }

  /**
   * Starts from the existing entry, so reopening a video refreshes its title, cover and time but
   * keeps its progress and finished parts.
   */
  recordVisit(video: VideoSummary): void {
    const base = this.findEntry(video.bvid) ?? newHistoryEntry(video.bvid);
    this.upsert({
      ...base,
      title: video.title,
      cover: video.cover,
      ...knownFacts(video, base, video.duration),
      viewedAt: this.now(),
    });
  }

  saveProgress(input: SaveProgressInput): void {
    const { video, cid, finished } = input;
    const base = this.findEntry(video.bvid) ?? newHistoryEntry(video.bvid);
    // The player may not know the length yet; the summary's length then stands in for it, and may
    // itself be below 1.
    const duration = input.duration < 1 ? video.duration : input.duration;
    // The rule also receives whether this part was already finished, so the outcome depends on the
    // earlier state as well as on this save.
    const keepsFinished = finishedAfterSave(base.finishedCids.includes(String(cid)), {
      finished,
      position: input.position,
      duration,
    });
    let progress: number;
    // A finished part is stored at 0. With an unknown length only negative positions are
    // corrected; otherwise the value is held within the length, so 130 of 120 becomes 120 and -3
    // becomes 0.
    if (keepsFinished) progress = 0;
    else if (duration < 1) progress = Math.max(input.position, 0);
    else progress = Math.min(Math.max(input.position, 0), duration);
    // Works on a copy, leaving the loaded entry unchanged. A part that no longer counts as
    // finished is taken out again, which can also turn a finished video back into an unfinished
    // one.
    const finishedCids = new Set(base.finishedCids);
    if (keepsFinished && cid > 0) finishedCids.add(String(cid));
    else finishedCids.delete(String(cid));
    // Cids below 1 are ignored. For `[0, 11, 12]` with only 11 finished the video is unfinished,
    // and adding 12 completes it. The length check is needed because `every` is true for an empty
    // list.
    const parts = input.pageCids.filter((c) => c >= 1);
    const isFinished = parts.length > 0 && parts.every((c) => finishedCids.has(String(c)));
    // Only the saved part's position is replaced; those of the other parts are carried over. The
    // finished cids are sorted as strings, so '10' comes before '9'.
    this.upsert({
      ...base,
      aid: input.aid,
      cid,
      page: input.page,
      partTitle: input.partTitle,
      title: video.title,
      cover: video.cover,
      ...knownFacts(video, base, duration),
      progressSeconds: progress,
      viewedAt: this.now(),
      isFinished,
      finishedCids: [...finishedCids].sort(),
      partProgress: { ...base.partProgress, [String(cid)]: progress },
    });
  }

  /**
   * The legacy keys have to go as well: with only the current list removed, the next load would
   * migrate the old history back in.
   */
  clearAll(): void {
    const prefs = this.prefs();
    prefs.remove(HISTORY_KEY);
    prefs.remove(LEGACY_HISTORY_KEY);
    prefs.remove(LEGACY_PROGRESS_KEY);
  }
}
