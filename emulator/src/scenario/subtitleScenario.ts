/** A hostile or broken track list or track file, for the fetcher's refusals. */
export type SubtitleFault =
  /** The listed URL names a host outside the static hosts. */
  | 'foreignHost'
  /** The listed URL has another scheme than http(s). */
  | 'otherScheme'
  /** The track file is larger than any real track. */
  | 'huge'
  /** The track file's `body` is not a list of cues. */
  | 'malformed'
  /** Cues with reversed and overlapping times, empty and marked-up content, `from` as text. */
  | 'messyCues';

/** What the player-information endpoint lists as subtitles and what the static host serves. */
export interface SubtitleScenario {
  /** cids whose parts have no subtitles at all. */
  withoutSubtitles: number[];
  /** cid -> a fault of the people-made Chinese track of that part. */
  faults: Record<number, SubtitleFault>;
  /** cid -> how many cues each track of that part has, for a long lecture (five otherwise). */
  cueCounts: Record<number, number>;
}

export function defaultSubtitleScenario(): SubtitleScenario {
  return {
    withoutSubtitles: [],
    faults: {
      990101: 'foreignHost',
      990102: 'otherScheme',
      990103: 'huge',
      990104: 'malformed',
      990105: 'messyCues',
    },
    cueCounts: {},
  };
}
