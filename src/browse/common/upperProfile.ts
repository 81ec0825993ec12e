/** A creator's profile, from the account-info and navigation-count endpoints. */
export interface UpperProfile {
  readonly mid: number;
  readonly name: string;
  readonly face: string;
  readonly sign: string;
  /** Absent when the count endpoint failed. */
  readonly videoCount?: number;
}

/** The order of a creator's uploads: newest first or most viewed first. */
export type UploadOrder = 'pubdate' | 'click';

export const UPLOAD_ORDERS = ['pubdate', 'click'] as const;
