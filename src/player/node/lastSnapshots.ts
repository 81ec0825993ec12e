import type { MediaState } from '../common/playerEvents.js';
import { isReportable } from '../../progress/common/progressSaver.js';
import type { ProgressSnapshot } from '../../progress/common/progressSnapshot.js';

/** What one mpv player plays: the video (absent for a downloaded file) and its state. */
export interface PlayingNow {
  bvid: string | undefined;
  state: MediaState;
}

export interface LastSnapshotDeps {
  /** What the mpv players of a page play now. */
  playing(pageId: string): readonly PlayingNow[];
  /** Saves as a snapshot from the page is saved: the watch history and the progress store. */
  save(snapshot: ProgressSnapshot): void;
  report(aid: number, cid: number, progress: number): Promise<void>;
  log(prefix: string, error: unknown): void;
}

/**
 * The newest snapshot each page saved, so that when the page's connection goes (a closed tab,
 * a closed window) the place mpv had reached is saved by the core itself: mpv plays on its own,
 * and the page's last word may be up to five seconds old or never sent.
 */
export class LastSnapshots {
  private readonly last = new Map<string, ProgressSnapshot>();

  constructor(private readonly deps: LastSnapshotDeps) {}

  remember(pageId: string | undefined, snapshot: ProgressSnapshot): void {
    if (pageId !== undefined) this.last.set(pageId, snapshot);
  }

  /** The page's last connection closed: its mpv player's place, on the part the page last saved. */
  pageLeft(pageId: string): void {
    this.keepPlace(pageId, this.deps.playing(pageId), 'a page that left');
  }

  /**
   * A player of the page ended by itself (its window closed, mpv quit on a signal, a crash): the
   * place it last reported is kept, since the page is told only that it closed.
   */
  playerEnded(pageId: string, player: PlayingNow): void {
    this.keepPlace(pageId, [player], 'a player that ended');
  }

  /** The core is stopping: every page's place, from its players as they last reported. */
  keepAll(): void {
    for (const pageId of [...this.last.keys()])
      this.keepPlace(pageId, this.deps.playing(pageId), 'a page at the stop');
  }

  private keepPlace(pageId: string, playing: readonly PlayingNow[], what: string): void {
    const last = this.last.get(pageId);
    if (!last) return;
    // A player of another video than the page last saved (the next one just opened) is not this one.
    const player = playing.find(
      (p) => p.state.duration > 0 && (p.bvid === undefined || p.bvid === last.video.bvid),
    );
    if (!player) return;
    const { state } = player;
    const duration = last.duration >= 1 ? last.duration : Math.floor(state.duration);
    const position = state.completed ? 0 : Math.floor(state.position);
    const snapshot: ProgressSnapshot = {
      ...last,
      position,
      finished: last.finished || state.completed || (duration >= 1 && position >= duration - 3),
    };
    this.last.set(pageId, snapshot);
    try {
      this.deps.save(snapshot);
    } catch (error) {
      this.deps.log(`Failed to save the last progress of ${what}: `, error);
    }
    if (isReportable(snapshot)) {
      this.deps
        .report(snapshot.aid, snapshot.cid, snapshot.position)
        .catch((error) => this.deps.log(`Failed to report the last progress of ${what}: `, error));
    }
  }

  /** The page is gone for good: nothing of it is kept. */
  forget(pageId: string): void {
    this.last.delete(pageId);
  }
}
