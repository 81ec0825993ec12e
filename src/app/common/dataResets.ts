/** The stores that are started afresh when their file cannot be read. */
export const RESETTABLE_STORES = [
  'preferences',
  'credentials',
  'videoCache',
  'downloads',
  'subtitles',
  'progress',
  'notes',
] as const;

export type ResettableStore = (typeof RESETTABLE_STORES)[number];

/** One store that was started afresh; its damaged file was kept under `movedTo`'s name. */
export interface DataReset {
  store: ResettableStore;
  /** The file name it was moved to (no directory). */
  movedTo: string;
}
