/*
 * Shows the daily goal as a settings row and opens a dialog to choose another. The goal is read
 * from settingsMirror and written back through it; the component itself holds only whether the
 * dialog is open.
 */
import { useState } from 'react';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import { settingsMirror } from '../../app/web/settingsMirror.js';
import { useStrings } from '../../app/web/strings.js';
import { DAILY_GOALS } from '../../app/common/appSettings.js';
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { debugLog } from '../../platform/web/debugLog.js';
import { useStore } from '../../platform/web/useStore.js';
import { ChoiceDialog } from '../../app/web/ChoiceDialog.js';
import { NavigationRow } from '../../platform/web/SettingsRows.js';

/**
 * Zero or less reads as off, and 30 as a text with the minutes. The row and the dialog's choices
 * share it, so a goal has the same name in both.
 */
export function goalLabel(minutes: number, l: AppLocalizations): string {
  return minutes > 0 ? l.studyGoalMinutes(minutes) : l.studyGoalOff;
}

/** The Settings row of the optional daily study goal. */
export function DailyGoalRow() {
  const l = useStrings();
  const { settings } = useStore(settingsMirror);
  const [open, setOpen] = useState(false);
  const goal = settings.dailyGoalMinutes;
  return (
    <>
      <NavigationRow
        testId="settings-daily-goal"
        icon={<FlagOutlined />}
        title={l.studyGoal}
        subtitle={goalLabel(goal, l)}
        onClick={() => setOpen(true)}
      />
      <ChoiceDialog<number>
        open={open}
        title={l.studyGoal}
        testId="daily-goal-dialog"
        choices={DAILY_GOALS.map((m) => ({ value: m, label: goalLabel(m, l) }))}
        current={goal}
        onClose={() => setOpen(false)}
        onChoose={(value) => {
          // The dialog closes without waiting for the write. A failed write shows no message here
          // and goes to the debug log.
          setOpen(false);
          settingsMirror.setDailyGoal(value).catch((e: unknown) => debugLog('Daily goal not stored: ', e));
        }}
      />
    </>
  );
}
