import type { VideoSummary } from '../../service/common/models.js';

/** A position handed from the player to the progress saver; whole seconds. */
export interface ProgressSnapshot {
  readonly video: VideoSummary;
  readonly aid: number;
  readonly cid: number;
  readonly page: number;
  readonly partTitle: string;
  readonly duration: number;
  readonly position: number;
  readonly finished: boolean;
  readonly pageCids: readonly number[];
}
