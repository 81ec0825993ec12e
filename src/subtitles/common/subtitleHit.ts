/** One cue that contains the searched text, with where the text lies in it. */
export interface SubtitleHit {
  readonly bvid: string;
  readonly cid: number;
  readonly page: number;
  readonly partTitle: string;
  readonly videoTitle: string;
  /** The video's cover and creator as the video cache has them; empty when it has not. */
  readonly cover: string;
  readonly upper: { readonly mid: number; readonly name: string };
  readonly lan: string;
  readonly lanDoc: string;
  readonly aiGenerated: boolean;
  /** Seconds from the start of the part. */
  readonly from: number;
  readonly to: number;
  /** The cue's text, or a window of it around the first match when it is long. */
  readonly text: string;
  /** Matched stretches of `text` as [start, end) offsets in UTF-16 code units, in order, not overlapping. */
  readonly highlights: readonly (readonly [number, number])[];
}

export interface SubtitleSearchResult {
  readonly hits: readonly SubtitleHit[];
  /** More cues match than were returned. */
  readonly more: boolean;
}

/** The most hits one search returns. */
export const SUBTITLE_HITS_MAX = 200;
/** A cue longer than this is shown as a window around its first match. */
export const SUBTITLE_SNIPPET_MAX = 160;
