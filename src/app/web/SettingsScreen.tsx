import { SettingsPage } from '../../settings/web/SettingsPage.js';
import { ClearProgressRow } from '../../progress/web/ClearProgressRow.js';
import { DailyGoalRow } from '../../progress/web/DailyGoalRow.js';

/** The settings page with the rows the study data adds to it. */
export function SettingsScreen() {
  return (
    <SettingsPage
      studyRows={
        <>
          <DailyGoalRow />
          <ClearProgressRow />
        </>
      }
    />
  );
}
