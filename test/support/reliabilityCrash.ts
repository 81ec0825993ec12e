import type { WatchHistoryStore } from '../../src/browse/node/watchHistoryStore.js';
import type { NoteAnchor } from '../../src/notes/common/noteRecord.js';
import type { ProgressSnapshot } from '../../src/progress/common/progressSnapshot.js';
import type { VideoSummary } from '../../src/service/common/models.js';
import type { SubtitlePart, SubtitleTrack } from '../../src/subtitles/common/subtitleTrack.js';

/**
 * The steps of the crash test's writers, shared by the driver (which runs them until killed) and
 * the test (which knows from a step's number what it wrote). Every step depends on its number only.
 */

export const CRASH_BATCH = 20;
export const CRASH_SHARED = 10;

function video(bvid: string, title: string, n: number): VideoSummary {
  return {
    bvid,
    title,
    cover: `https://i0.hdslb.com/bfs/archive/${bvid}.jpg`,
    duration: 60 + (n % 600),
    upper: { mid: 1000 + (n % 17), name: `upper ${n % 17}` },
    play: n * 3,
    danmaku: n % 101,
    pubTime: 1_600_000_000 + n,
  };
}

/** Batch `gen`: its own videos, then the shared ones retitled with the batch's number. */
export function crashVideoBatch(gen: number): VideoSummary[] {
  const own = Array.from({ length: CRASH_BATCH - CRASH_SHARED }, (_, i) =>
    video(`BVg${gen}x${i}`, `gen ${gen}`, gen * 100 + i),
  );
  const shared = Array.from({ length: CRASH_SHARED }, (_, i) => video(`BVshared${i}`, `gen ${gen}`, i));
  return [...own, ...shared];
}

export interface SettingsStep {
  resolution: number;
  speed: number;
  background: boolean;
  version: string;
}

const RESOLUTIONS = [16, 32, 64, 74, 80, 112, 116, 120];

export function settingsStep(step: number): SettingsStep {
  return {
    resolution: RESOLUTIONS[step % RESOLUTIONS.length]!,
    speed: 0.5 + (step % 8) * 0.25,
    background: step % 2 === 0,
    version: `1.${step}.0`,
  };
}

/** A small deterministic generator per step (mulberry32). */
function random(step: number): () => number {
  let a = (step * 2654435761) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const HISTORY_CLOCK_BASE = 1_700_000_000_000;
/** More videos than the history keeps, so the limit is reached and entries fall off. */
const HISTORY_POOL = 140;

/** One write of the watch history: mostly visits and progress, now and then a clearing. */
export function historyStep(history: WatchHistoryStore, step: number): void {
  const r = random(step);
  const n = Math.floor(r() * HISTORY_POOL);
  const v = video(`BVh${n}`, `history ${n}`, n);
  const kind = r();
  if (kind < 0.005) history.clearAll();
  else if (kind < 0.6) history.recordVisit(v);
  else {
    const parts = [n * 10 + 1, n * 10 + 2, n * 10 + 3];
    const cid = parts[Math.floor(r() * parts.length)]!;
    history.saveProgress({
      aid: n,
      cid,
      duration: v.duration,
      finished: r() < 0.3,
      pageCids: parts,
      page: parts.indexOf(cid) + 1,
      partTitle: `part ${cid}`,
      position: Math.floor(r() * v.duration),
      video: v,
    });
  }
}

/** The size of download `cid`'s file: between about 60 KiB and 700 KiB. */
export function crashDownloadSize(cid: number): number {
  return 60_000 + ((cid * 7919) % 640_000);
}

export function crashDownloadUrl(cdnBase: string, cid: number): string {
  return `${cdnBase}/dl/crash${cid}?size=${crashDownloadSize(cid)}&seed=${cid}&rate=${4 * 1024 * 1024}`;
}

/** Progress step `k`: one of 13 videos, one of its 3 parts, watched to second k. */
export const PROGRESS_VIDEOS = 13;
export const PROGRESS_PARTS = 3;
export const PROGRESS_DURATION = 10_000_000;

export function progressStep(k: number): ProgressSnapshot {
  const n = k % PROGRESS_VIDEOS;
  return {
    video: video(`BVp${n}`, `progress ${k}`, n),
    aid: 100 + n,
    cid: 1 + (k % PROGRESS_PARTS),
    page: 1 + (k % PROGRESS_PARTS),
    partTitle: `part ${k % PROGRESS_PARTS}`,
    duration: PROGRESS_DURATION,
    position: k,
    finished: false,
    pageCids: Array.from({ length: PROGRESS_PARTS }, (_, i) => i + 1),
  };
}

/** The largest step j <= last with j % period === residue, or -1. */
export function lastStepOf(residue: number, period: number, last: number): number {
  if (last < residue) return -1;
  return last - ((((last - residue) % period) + period) % period);
}

/** Note step `k`: a note anchored at second k; odd steps then edit it. */
export function noteStep(k: number): { anchor: NoteAnchor; text: string; edited: string | undefined } {
  return {
    anchor: {
      bvid: `BVn${k % 11}`,
      cid: 1 + (k % 2),
      page: 1 + (k % 2),
      partTitle: `part ${k % 2}`,
      videoTitle: `video ${k % 11}`,
      cover: '',
      upper: { mid: 7, name: 'upper' },
      source: k % 3 === 0 ? null : { type: 'folder', id: 1 + (k % 3), title: `folder ${k % 3}` },
      position: k,
    },
    text: `step ${k} 笔记 written`,
    edited: k % 2 === 1 ? `step ${k} 笔记 edited` : undefined,
  };
}

/** Subtitle step `k`: track k of one of 12 parts, in place of what that part held; 2 to 6 cues. */
export const SUBTITLE_PARTS = 12;

export function subtitleStep(k: number): { part: SubtitlePart; track: SubtitleTrack } {
  const n = k % SUBTITLE_PARTS;
  return {
    part: {
      bvid: `BVs${n}`,
      cid: 1 + (n % 2),
      page: 1 + (n % 2),
      partTitle: `part ${n}`,
      videoTitle: `video ${k}`,
    },
    track: {
      id: `t${n % 3}`,
      lan: 'zh-CN',
      lanDoc: '中文',
      aiGenerated: k % 2 === 0,
      cues: Array.from({ length: 2 + (k % 5) }, (_, i) => ({
        from: i * 2,
        to: i * 2 + 1.5,
        content: `<${k}.${i}> 第${i}句 said in step ${k}`,
      })),
    },
  };
}
