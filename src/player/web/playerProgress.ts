import { processSnapshot, ProgressSaver } from '../../progress/common/progressSaver.js';
import type { ProgressSnapshot } from '../../progress/common/progressSnapshot.js';
import { finishedAt } from '../common/playbackPlan.js';
import type { PlaybackSession } from './playbackSession.js';

const SNAPSHOT_EVERY_MS = 5000;

/** What the snapshots read of the open file. */
export interface OpenFile {
  /** It played to its end and was not moved since. */
  readonly atEnd: boolean;
  /** Its length in whole seconds: the engine's once said, else the declared one. */
  duration(): number;
}

/**
 * The player's side of study progress: snapshots of the place, every five seconds while a part
 * plays and at every change, handed one at a time to the progress sink.
 */
export class PlayerProgress {
  private readonly saver: ProgressSaver;
  private timer: number | undefined;

  constructor(
    private readonly s: PlaybackSession,
    private readonly file: OpenFile,
  ) {
    this.saver = new ProgressSaver((snapshot) =>
      processSnapshot(s.services.progress, snapshot, (prefix, e) => s.services.log(prefix, e)),
    );
  }

  snapshot(finished: boolean): ProgressSnapshot {
    const s = this.s.state;
    const part = s.pages[s.pageIndex];
    const duration = this.file.duration();
    const position = finished ? 0 : Math.floor(this.s.player?.state.position ?? s.position);
    return {
      video: this.s.video,
      aid: s.detail?.aid ?? 0,
      cid: s.cid ?? 0,
      page: part?.page ?? 1,
      partTitle: part?.part ?? '',
      duration,
      position,
      // After the end of the part (the next one opening, the screen closing) a save still says finished.
      finished: finished || this.file.atEnd || finishedAt(position, duration),
      pageCids: s.pages.map((p) => p.cid),
    };
  }

  /** Hands the place now (or the part's end) to the saver. */
  save(finished = false): Promise<void> {
    return this.saver
      .submit(this.snapshot(finished))
      .catch((error) => this.s.services.log('Failed to save progress: ', error));
  }

  /** The page is going away: the place is handed over at once, in requests that outlive it. */
  saveLast(): void {
    const snapshot = this.snapshot(false);
    const sink = this.s.services.progress;
    if (sink.saveLast) sink.saveLast(snapshot);
    else
      void this.saver
        .submit(snapshot)
        .catch((error) => this.s.services.log('Failed to save progress: ', error));
  }

  startTimer(): void {
    this.stopTimer();
    this.timer = this.s.services.timers.setInterval(() => void this.save(), SNAPSHOT_EVERY_MS);
  }

  stopTimer(): void {
    if (this.timer !== undefined) this.s.services.timers.clearInterval(this.timer);
    this.timer = undefined;
  }
}
