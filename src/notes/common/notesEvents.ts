/** Events the core pushes to the page for the notes subsystem: topic name to payload. */
export interface NotesEvents {
  /** Notes of one video changed; `bvid` null when every note may have (all were cleared). */
  'notes.changed': { bvid: string | null };
}
