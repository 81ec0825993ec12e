import type { VideoSummary } from '../../service/common/models.js';
import { formatDuration } from '../../app/common/formats.js';
import type { WatchHistoryEntry } from './watchHistoryEntry.js';

const two = (n: number) => String(n).padStart(2, '0');

/** When a video was last opened, in local time: today "HH:mm", this year "MM-dd", else "yyyy-MM-dd". */
export function formatVisitTime(viewedAt: number, nowMs: number): string {
  if (viewedAt < 1) return '';
  const d = new Date(viewedAt);
  const now = new Date(nowMs);
  if (
    d.getFullYear() === now.getFullYear() &&
    d.getMonth() === now.getMonth() &&
    d.getDate() === now.getDate()
  ) {
    return `${two(d.getHours())}:${two(d.getMinutes())}`;
  }
  const md = `${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  return d.getFullYear() === now.getFullYear() ? md : `${d.getFullYear()}-${md}`;
}

/** "P2 Intro", or "P2" without a part title or when the part is titled as the video. */
export function partLabel(e: WatchHistoryEntry): string {
  return e.partTitle === '' || e.partTitle === e.title ? `P${e.page}` : `P${e.page} ${e.partTitle}`;
}

/** "mm:ss / mm:ss"; a finished entry with a known duration shows the duration on both sides. */
export function progressText(e: WatchHistoryEntry): string {
  const left = e.isFinished && e.duration > 0 ? e.duration : e.progressSeconds;
  return `${formatDuration(left)} / ${formatDuration(e.duration)}`;
}

/** The bar's fill: full when finished, else the share watched (0 without a duration). */
export function progressFraction(e: WatchHistoryEntry): number {
  if (e.isFinished) return 1;
  if (e.duration < 1) return 0;
  return Math.min(Math.max(e.progressSeconds / e.duration, 0), 1);
}

/** The one-video playlist the history hands to the player. */
export function videoOfEntry(e: WatchHistoryEntry): VideoSummary {
  return {
    bvid: e.bvid,
    title: e.title,
    cover: e.cover,
    duration: e.duration,
    upper: { mid: 0, name: e.upperName },
    play: 0,
    danmaku: 0,
    pubTime: 0,
  };
}
