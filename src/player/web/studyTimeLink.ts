import type { VideoSummary } from '../../service/common/models.js';
import type { StudySource } from '../../progress/common/studyRpc.js';
import type { StudiedPart } from '../../progress/web/studyTimeMeter.js';

/** What the link reads of the player controller's state. */
export interface StudiedState {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly loading: boolean;
  readonly seeking: boolean;
  readonly completed: boolean;
  readonly errorText: string | undefined;
  readonly cid: number | undefined;
}

export interface StudyMeter {
  observe(part: StudiedPart | undefined): void;
  ended(): void;
}

/**
 * Tells the meter what really plays: not while the engine loads, buffers, seeks or failed. The
 * time is the meter's own; the position and the speed do not enter it.
 */
export function linkControllerToStudyMeter(
  controller: {
    readonly snapshot: StudiedState;
    readonly video: VideoSummary;
    subscribe(fn: () => void): () => void;
  },
  meter: StudyMeter,
  source: StudySource | undefined,
  /** A played file's part, when the state has none. */
  fileCid?: number,
): () => void {
  let wasCompleted = false;
  const update = () => {
    const s = controller.snapshot;
    if (s.completed && !wasCompleted) meter.ended();
    wasCompleted = s.completed;
    const plays = s.playing && !s.buffering && !s.loading && !s.seeking && s.errorText === undefined;
    const cid = s.cid ?? fileCid ?? 0;
    meter.observe(
      plays
        ? { bvid: controller.video.bvid, cid, title: controller.video.title, ...(source ? { source } : {}) }
        : undefined,
    );
  };
  update();
  const unsubscribe = controller.subscribe(update);
  return () => {
    unsubscribe();
    meter.observe(undefined);
  };
}
