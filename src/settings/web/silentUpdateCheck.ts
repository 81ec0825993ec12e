import { appUpdateCheck, mainScreenPrompts } from './appUpdateCheck.js';

/** The silent release check `MainScreen` runs after its first frame. */
export function runSilentUpdateCheck(): void {
  appUpdateCheck.check(mainScreenPrompts, true).catch(() => {
    // Storing the offered version failed; the next start simply offers it again.
  });
}
