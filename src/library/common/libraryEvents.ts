/** Events the core pushes to the page for the library subsystem: topic name to payload. */
export interface LibraryEvents {
  /** A sync pass wrote the chosen sources' videos into the video cache. */
  'library.synced': Record<string, never>;
}
