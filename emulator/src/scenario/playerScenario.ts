import { fixtureSeconds } from '../fixtureSeconds.js';

/** Streams the play-URL endpoint hands out and the media files the CDN serves. */
export interface PlayerScenario {
  /** Qualities on offer, best first (`accept_quality`), with their names. */
  acceptQuality: number[];
  acceptDescription: string[];
  /** Seconds of the media fixtures; what `timelength` and the DASH duration say. */
  mediaSeconds: number;
  /** cid -> qualities whose request fails with a service error (the fallback discovery's case). */
  failingQualities: Record<number, number[]>;
  /** cids whose answer lists nothing playable. */
  unplayableCids: number[];
  /** cids answered in the old segmented form even when separate streams are asked for. */
  segmentedCids: number[];
  /** cids whose stream URLs use another scheme than http(s), as a hostile answer would. */
  foreignSchemeCids: number[];
  /** cid -> the one quality whose every video stream is HEVC. */
  hevcOnlyQuality: Record<number, number>;
  /** cids whose primary media URLs answer 503 while their backups work. */
  failingPrimaryCids: number[];
  /** cids whose media plays its first fragment, then answers 503 for every later range on every host. */
  breakingCids: number[];
  /**
   * cids whose primary is the peer-assisted edge (it drops every connection, as one that refuses
   * does) with the CDN's addresses as backups.
   */
  pcdnPrimaryCids: number[];
  /** How long a media URL's signature lasts; after its `deadline` the CDN answers 403. */
  urlLifetimeSeconds: number;
  /** How far the CDN's clock runs ahead of the wall clock when it judges a deadline. */
  cdnClockAheadMs: number;
}

export function defaultPlayerScenario(): PlayerScenario {
  return {
    acceptQuality: [80, 64, 32, 16],
    acceptDescription: ['高清 1080P', '高清 720P', '清晰 480P', '流畅 360P'],
    mediaSeconds: fixtureSeconds(),
    failingQualities: { 990064: [64] },
    unplayableCids: [990001],
    segmentedCids: [990002],
    foreignSchemeCids: [990003],
    hevcOnlyQuality: { 990012: 64 },
    failingPrimaryCids: [990503],
    breakingCids: [],
    pcdnPrimaryCids: [990483],
    urlLifetimeSeconds: 7200,
    cdnClockAheadMs: 0,
  };
}

/** A progress report as the emulator received it. */
export interface ReportedProgress {
  aid: number;
  cid: number;
  progress: number;
  platform: string;
  csrf: string;
}
