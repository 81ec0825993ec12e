import type { SubtitleWalkState } from './subtitleWalkState.js';

/** Events the core pushes to the page for the subtitle search: topic name to payload. */
export interface SubtitleSearchEvents {
  /** A "Fetch subtitles" walk moved on, finished or was cancelled. */
  'subtitles.walkChanged': SubtitleWalkState;
}
