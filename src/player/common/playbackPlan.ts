import type { VideoDetail, VideoPart } from '../../service/common/models.js';
import { progressFor, type WatchHistoryEntry } from '../../browse/common/watchHistoryEntry.js';
import { resumeRule } from '../../progress/common/resumeRule.js';

/** The part an open plays, by cid and by its place in the video's parts. */
export interface PlannedPart {
  readonly cid: number;
  readonly pageIndex: number;
}

/**
 * Which part an open plays: the history entry's part while the video still has it, else the
 * video's first part. Without a list of parts (or without that part in it) the place stays.
 */
export function partToOpen(
  detail: VideoDetail,
  entry: Pick<WatchHistoryEntry, 'cid'> | undefined,
  pageIndex: number,
): PlannedPart {
  let cid = entry && entry.cid >= 1 ? entry.cid : detail.cid;
  if (detail.pages.length === 0) return { cid, pageIndex };
  const i = detail.pages.findIndex((p) => p.cid === cid);
  if (i >= 0) return { cid, pageIndex: i };
  cid = detail.cid;
  const j = detail.pages.findIndex((p) => p.cid === cid);
  return { cid, pageIndex: j >= 0 ? j : pageIndex };
}

/** A part's declared length when it has one, else the video's. Seconds. */
export function partDuration(part: Pick<VideoPart, 'duration'> | undefined, videoDuration: number): number {
  return part && part.duration > 0 ? part.duration : videoDuration;
}

/** Where the tapped history entry resumes a part of `duration` seconds; 0 from the beginning. */
export function entryResume(entry: WatchHistoryEntry, cid: number, duration: number): number {
  return resumeRule(progressFor(entry, cid), duration);
}

/** The engine's start for a remembered place: none for the beginning. */
export function startFor(resume: number): number | undefined {
  return resume > 0 ? resume : undefined;
}

/**
 * The file's real length is known: a resume that lands within the end margin of it (the declared
 * length was longer) starts the part from the beginning instead of ending it at once.
 */
export function resumeOvershoots(resumedAt: number, engineDuration: number): boolean {
  return resumeRule(resumedAt, Math.floor(engineDuration)) === 0;
}

/** What follows the end of a part: the next part, the next video of the list, or nothing. */
export type AfterEnd =
  | { readonly kind: 'part'; readonly pageIndex: number }
  | { readonly kind: 'video'; readonly videoIndex: number }
  | { readonly kind: 'stay' };

export function afterEnd(at: {
  pageIndex: number;
  pageCount: number;
  videoIndex: number;
  videoCount: number;
}): AfterEnd {
  if (at.pageIndex < at.pageCount - 1) return { kind: 'part', pageIndex: at.pageIndex + 1 };
  if (at.videoIndex < at.videoCount - 1) return { kind: 'video', videoIndex: at.videoIndex + 1 };
  return { kind: 'stay' };
}

/** A place this close to a part's end counts as finished in a snapshot. Seconds. */
const FINISHED_MARGIN_SECONDS = 3;

/** Whether a snapshot at `position` of a part of `duration` says the part is finished. */
export function finishedAt(position: number, duration: number): boolean {
  return duration >= 1 && position >= duration - FINISHED_MARGIN_SECONDS;
}
