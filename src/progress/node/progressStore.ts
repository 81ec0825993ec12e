import type { VideoDetail } from '../../service/common/models.js';
import type { ProgressSnapshot } from '../common/progressSnapshot.js';
import { finishedAfterSave } from '../common/finishRule.js';
import type { SourceProgress, SourceRef } from '../common/sourceProgress.js';
import { isVideoFinished, videoFraction, type VideoProgress } from '../common/videoProgress.js';
import type { PartRow, ProgressDatabase } from './progressDatabase.js';

/** What the store needs to know a source's videos and a video's parts. */
export interface ProgressLookups {
  /** The bvids the video cache holds for a source. */
  bvidsOf(source: SourceRef): Promise<string[]>;
  /** The video's parts from the service. */
  videoDetail(bvid: string): Promise<VideoDetail>;
}

export class UnknownPartsError extends Error {
  constructor(bvid: string) {
    super(`the parts of ${bvid} are not known`);
    this.name = 'UnknownPartsError';
  }
}

/**
 * The rules of the learner's progress over its database: one record per video and part. Reads
 * come from an index in memory, filled from the file on first use and rewritten with every write,
 * so a list of a thousand videos is a thousand lookups.
 */
export class ProgressStore {
  private index: Map<string, VideoProgress> | undefined;

  constructor(
    private readonly db: ProgressDatabase,
    private readonly lookups: ProgressLookups,
    private readonly now: () => number,
    private readonly onBadRow: (error: unknown) => void,
  ) {}

  /**
   * Takes one player snapshot, as the watch history does: the same finish rule, the position
   * clamped to the part. A snapshot without a part (offline playback) has nothing to key on.
   */
  save(s: ProgressSnapshot): boolean {
    if (s.cid < 1) return false;
    const bvid = s.video.bvid;
    const now = this.now();
    const duration = s.duration < 1 ? s.video.duration : s.duration;
    this.db.transaction(() => {
      const before = this.db.parts(bvid).find((p) => p.cid === s.cid);
      const finished = finishedAfterSave(before?.finished ?? false, {
        finished: s.finished,
        position: s.position,
        duration,
      });
      let position: number;
      if (finished) position = 0;
      else if (duration < 1) position = Math.max(s.position, 0);
      else position = Math.min(Math.max(s.position, 0), duration);
      const video = this.db.video(bvid);
      const cids = s.pageCids.filter((c) => c >= 1);
      this.db.putVideo({
        bvid,
        aid: s.aid > 0 ? s.aid : (video?.aid ?? 0),
        title: s.video.title,
        partCids: cids.length > 0 ? cids : (video?.partCids ?? []),
        changedAt: now,
      });
      this.db.putPart({
        bvid,
        cid: s.cid,
        page: s.page,
        partTitle: s.partTitle,
        position,
        duration,
        finished,
        changedAt: now,
      });
    });
    this.reindex(bvid);
    return true;
  }

  private records(): Map<string, VideoProgress> {
    if (!this.index) {
      const index = new Map<string, VideoProgress>();
      for (const v of this.db.allProgress(this.onBadRow)) index.set(v.bvid, v);
      this.index = index;
    }
    return this.index;
  }

  /** Reads one video back from the file after a write, so the index says what the file says. */
  private reindex(bvid: string): void {
    if (!this.index) return;
    const [v] = this.db.progressOf([bvid], this.onBadRow);
    if (v) this.index.set(bvid, v);
    else this.index.delete(bvid);
  }

  /** Reads the file into the index now, so the first list does not wait for it. */
  warm(): void {
    this.records();
  }

  ofVideos(bvids: readonly string[]): VideoProgress[] {
    const index = this.records();
    const out: VideoProgress[] = [];
    for (const b of bvids) {
      const v = index.get(b);
      if (v) out.push(v);
    }
    return out;
  }

  video(bvid: string): VideoProgress | undefined {
    return this.ofVideos([bvid])[0];
  }

  bvidsOfSource(source: SourceRef): Promise<string[]> {
    return this.lookups.bvidsOf(source);
  }

  async ofSource(source: SourceRef): Promise<SourceProgress> {
    const bvids = await this.lookups.bvidsOf(source);
    let finished = 0;
    let watched = 0;
    for (const v of this.ofVideos(bvids)) {
      if (isVideoFinished(v)) finished += 1;
      watched += videoFraction(v);
    }
    return { ...source, videos: bvids.length, finished, watched, speed: this.db.speed(source) };
  }

  /**
   * Marks one part, or every part of the video, as done (position back to 0) or not done (the
   * position kept). Marking a whole video asks the service for its parts; without an answer the
   * parts already known are marked.
   */
  async mark(bvid: string, cid: number | undefined, done: boolean, title: string): Promise<void> {
    let detail: VideoDetail | undefined;
    const known = this.video(bvid);
    if (cid === undefined || !known) {
      try {
        detail = await this.lookups.videoDetail(bvid);
      } catch (error) {
        if (cid === undefined && !known?.partCids.length) throw error;
      }
    }
    const now = this.now();
    this.db.transaction(() => {
      const video = this.db.video(bvid);
      const partCids = detail ? detail.pages.map((p) => p.cid) : (video?.partCids ?? []);
      const targets = cid === undefined ? partCids : [cid];
      if (targets.length === 0) throw new UnknownPartsError(bvid);
      const stored = new Map(this.db.parts(bvid).map((p) => [p.cid, p]));
      this.db.putVideo({
        bvid,
        aid: detail?.aid ?? video?.aid ?? 0,
        title: title || (video?.title ?? ''),
        partCids,
        changedAt: now,
      });
      for (const target of targets) {
        const page = detail?.pages.find((p) => p.cid === target);
        const old = stored.get(target);
        const part: PartRow = {
          bvid,
          cid: target,
          page: page?.page ?? old?.page ?? Math.max(1, partCids.indexOf(target) + 1),
          partTitle: page?.part ?? old?.partTitle ?? '',
          position: done ? 0 : (old?.position ?? 0),
          duration: page && page.duration > 0 ? page.duration : (old?.duration ?? 0),
          finished: done,
          changedAt: now,
        };
        this.db.putPart(part);
      }
    });
    this.reindex(bvid);
  }

  speed(source: SourceRef): number | null {
    return this.db.speed(source);
  }

  setSpeed(source: SourceRef, speed: number | null): void {
    this.db.setSpeed(source, speed);
  }

  clear(): void {
    this.db.clearProgress();
    this.index = new Map();
  }
}
