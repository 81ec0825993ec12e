/*
 * Runs a fixed series of asynchronous start-up steps and reports the result as a value. `run`
 * awaits each step before calling the next, so a later step can rely on the earlier ones having
 * resolved. The first rejection ends the series and is returned with the phase it came from. The
 * one thing remembered between runs is whether the media kit step has succeeded.
 */
import { debugLog } from '../../platform/web/debugLog.js';
export const STARTUP_PHASES = ['mediaKit', 'download', 'cache', 'audio', 'settings', 'authCheck'] as const;
export type StartupPhase = (typeof STARTUP_PHASES)[number];

export type StartupOutcome =
  | { readonly kind: 'success'; readonly loggedIn: boolean }
  | { readonly kind: 'failure'; readonly phase: StartupPhase; readonly error: unknown };

export interface StartupPhases {
  mediaKit(): Promise<unknown>;
  download(): Promise<unknown>;
  cache(): Promise<unknown>;
  /** Sets up the background media session and the playback bridge (its own once-guard inside). */
  audio(): Promise<unknown>;
  settings(): Promise<unknown>;
  authCheck(): Promise<boolean>;
}

/** The six start-up phases, strictly one after another; never throws. */
export class StartupSequence {
  private mediaKitReady = false;

  constructor(
    private readonly phases: StartupPhases,
    private readonly log: (line: string) => void = (line) => debugLog(line),
  ) {}

  async run(): Promise<StartupOutcome> {
    // Moved on before each call, so the catch block finds the step that was running: if `cache()`
    // rejects, `phase` is 'cache' and `audio()` is not called.
    let phase: StartupPhase = 'mediaKit';
    try {
      if (!this.mediaKitReady) {
        await this.phases.mediaKit();
        // Set only after the await, so a rejected media kit step is tried again on the next run.
        this.mediaKitReady = true;
      }
      phase = 'download';
      await this.phases.download();
      phase = 'cache';
      await this.phases.cache();
      phase = 'audio';
      await this.phases.audio();
      phase = 'settings';
      await this.phases.settings();
      phase = 'authCheck';
      const loggedIn = await this.phases.authCheck();
      return { kind: 'success', loggedIn };
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      this.log('App bootstrap failed: ' + String(error) + '\n' + stack);
      return { kind: 'failure', phase, error };
    }
  }
}
