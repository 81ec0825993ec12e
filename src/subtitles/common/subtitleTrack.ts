/** One cue of a subtitle track: seconds from the start of the part, and its plain text. */
export interface SubtitleCue {
  readonly from: number;
  readonly to: number;
  readonly content: string;
}

/** A track the service lists for one part. `aiGenerated` when the service made it, not a person. */
export interface SubtitleTrackInfo {
  /** The service's track id, as text (it exceeds a safe integer on real data). */
  readonly id: string;
  /** The service's language code, e.g. `zh-CN`, `en-US`, `ai-zh`. */
  readonly lan: string;
  /** The language's display name as the service gives it. */
  readonly lanDoc: string;
  readonly aiGenerated: boolean;
}

/** A fetched and checked track: what the player draws and what the search index stores. */
export interface SubtitleTrack extends SubtitleTrackInfo {
  readonly cues: readonly SubtitleCue[];
}

/** Where a track belongs: the video, its part and the part's number and title (for search results). */
export interface SubtitlePart {
  readonly bvid: string;
  readonly cid: number;
  readonly page: number;
  readonly partTitle: string;
  readonly videoTitle: string;
}
