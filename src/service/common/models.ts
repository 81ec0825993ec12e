/** Model records of the service, shared by the core and the page. Integers are whole numbers. */

export interface UpperInfo {
  readonly mid: number;
  readonly name: string;
}

export interface VideoSummary {
  readonly bvid: string;
  readonly title: string;
  readonly cover: string;
  readonly duration: number;
  readonly upper: UpperInfo;
  readonly play: number;
  /** Absent when the service does not say (season archives carry no danmaku count). */
  readonly danmaku?: number;
  readonly pubTime: number;
  /** The service lists the entry but its video is gone (deleted or hidden): shown, never played. */
  readonly unavailable?: boolean;
}

export interface FavFolder {
  readonly id: number;
  readonly title: string;
  readonly mediaCount: number;
  readonly cover: string;
}

/** What an entry of the collected list is: another user's favourites folder or a season. */
export const COLLECTED_FOLDER_TYPE = 11;
export const COLLECTED_SEASON_TYPE = 21;

export interface SeasonInfo {
  readonly id: number;
  /** `COLLECTED_FOLDER_TYPE` or `COLLECTED_SEASON_TYPE`; it decides which endpoint lists the videos. */
  readonly type: number;
  readonly title: string;
  readonly cover: string;
  readonly upper: UpperInfo;
  readonly mediaCount: number;
  /** The service marks the collected folder invalid (its owner deleted or hid it). */
  readonly unavailable?: boolean;
}

export interface FollowedUpper {
  readonly mid: number;
  readonly name: string;
  readonly face: string;
  readonly sign: string;
  /** Absent when the count could not be read. */
  readonly videoCount?: number;
}

export interface VideoPart {
  readonly cid: number;
  readonly page: number;
  readonly part: string;
  readonly duration: number;
}

export interface VideoDetail {
  readonly aid: number;
  readonly cid: number;
  readonly pages: readonly VideoPart[];
}

export interface PageResult<T> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
}
