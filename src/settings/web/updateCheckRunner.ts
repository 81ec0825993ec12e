import type { AppSettings } from '../../app/common/appSettings.js';
import type { ReleaseInfo, UpdateCheckOutcome } from '../common/releaseInfo.js';

/** A release to offer, with the running version the dialog shows next to it. */
export interface UpdateOffer {
  readonly runningVersion: string;
  readonly release: ReleaseInfo;
}

export type UpdateMessageKind = 'upToDate' | 'checkFailed';

/** The screen a check was started from: its dialogs and short messages appear there. */
export interface UpdateCheckScreen {
  /** False once the screen is gone; a late outcome is then dropped. */
  readonly isShown: boolean;
  showUpdateDialog(offer: UpdateOffer): void;
  showMessage(kind: UpdateMessageKind): void;
}

export interface UpdateCheckSettings {
  readonly current: Pick<AppSettings, 'autoCheckUpdate' | 'lastPromptedUpdateVersion'>;
  setLastPromptedUpdateVersion(version: string): Promise<unknown>;
}

/**
 * The release check as the user meets it. A silent check (after the main screen's first frame) speaks
 * only about a release it has not offered before, and remembers it; a check the user asked for always
 * reports and remembers nothing.
 */
export class UpdateCheckRunner {
  constructor(
    private readonly checkUpdate: () => Promise<UpdateCheckOutcome>,
    private readonly settings: UpdateCheckSettings,
  ) {}

  async check(screen: UpdateCheckScreen, silent = false): Promise<void> {
    if (silent && !this.settings.current.autoCheckUpdate) return;
    let outcome: UpdateCheckOutcome;
    try {
      outcome = await this.checkUpdate();
    } catch {
      outcome = { runningVersion: '', result: { kind: 'checkFailed' } };
    }
    if (!screen.isShown) return;
    const result = outcome.result;
    switch (result.kind) {
      case 'updateAvailable': {
        const { release } = result;
        if (silent) {
          if (this.settings.current.lastPromptedUpdateVersion === release.version) return;
          await this.settings.setLastPromptedUpdateVersion(release.version);
          if (!screen.isShown) return;
        }
        screen.showUpdateDialog({ runningVersion: outcome.runningVersion, release });
        return;
      }
      case 'upToDate':
      case 'checkFailed':
        if (!silent) screen.showMessage(result.kind);
        return;
    }
  }
}
