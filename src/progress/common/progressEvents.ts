/** Events the core pushes to the page for the progress subsystem: topic name to payload. */
export interface ProgressEvents {
  /** The progress of these videos changed; `all` after everything was cleared. */
  'progress.changed': { bvids: string[]; all: boolean };
  /** Study time was added: today's figures may have grown. */
  'study.changed': Record<string, never>;
}
