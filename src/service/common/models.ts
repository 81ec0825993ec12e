/** Model records of the service, shared by the core and the page. Integers are whole numbers. */

export interface UpperInfo {
  readonly mid: number;
  readonly name: string;
}

/**
 * parseVideoSummary fills these in from JSON: an absent number becomes 0, an absent text becomes
 * empty, and an absent cover becomes the caller's placeholder. So 0 can mean "not sent" as well as
 * zero.
 */
export interface VideoSummary {
  readonly bvid: string;
  readonly title: string;
  readonly cover: string;
  /**
   * Whole seconds where it comes from a length text: "12:34" is stored as 754.
   */
  readonly duration: number;
  readonly upper: UpperInfo;
  readonly play: number;
  readonly danmaku: number;
  /**
   * Stays as sent by the service, for example 1712345678; 0 when no publish time was found.
   */
  readonly pubTime: number;
}

export interface FavFolder {
  readonly id: number;
  readonly title: string;
  readonly mediaCount: number;
  readonly cover: string;
}

export interface SeasonInfo {
  readonly id: number;
  readonly title: string;
  readonly cover: string;
  readonly upper: UpperInfo;
  readonly mediaCount: number;
}

export interface FollowedUpper {
  readonly mid: number;
  readonly name: string;
  readonly face: string;
  readonly sign: string;
  readonly videoCount: number;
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
