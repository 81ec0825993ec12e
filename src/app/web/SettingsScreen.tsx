import { SettingsPage, type SettingsLock } from '../../settings/web/SettingsPage.js';
import { ClearProgressRow } from '../../progress/web/ClearProgressRow.js';
import { DailyGoalRow } from '../../progress/web/DailyGoalRow.js';
import { UnlockDialog, VerifyPasswordDialog } from '../../library/web/LockDialogs.js';

const lock: SettingsLock = { Unlock: UnlockDialog, VerifyPassword: VerifyPasswordDialog };

/** The settings page with the rows the study data adds to it and the lock's password dialogs. */
export function SettingsScreen() {
  return (
    <SettingsPage
      studyRows={
        <>
          <DailyGoalRow />
          <ClearProgressRow />
        </>
      }
      lock={lock}
    />
  );
}
