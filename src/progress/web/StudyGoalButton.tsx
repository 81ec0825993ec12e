/*
 * Draws the home button that opens the statistics and, while a daily goal is set, a ring of
 * today's minutes around it. A StudyGoalController supplies the seconds and the notice in the
 * snackbar. It is loaded when a goal is there or changes, and told of each 'study.changed' event,
 * which the core publishes when spans are added; its new state then redraws the ring.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import { useNavigation } from '../../app/web/navigation.js';
import { settingsMirror } from '../../app/web/settingsMirror.js';
import { useStrings } from '../../app/web/strings.js';
import { realTimers } from '../../platform/common/store.js';
import { debugLog } from '../../platform/web/debugLog.js';
import { eventStream } from '../../platform/web/eventStream.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { useStore } from '../../platform/web/useStore.js';
import { dayOf, localTimeZone } from '../common/studyDay.js';
import { StudyGoalController } from './studyGoalController.js';
import { SNACKBAR_ABOVE_HOME_ACTIONS } from '../../app/web/theme.js';

/** The home's way to the statistics; with a daily goal, a small ring of today's minutes around it. */
export function StudyGoalButton() {
  const l = useStrings();
  const nav = useNavigation();
  const latest = useRef(l);
  latest.current = l;
  const { settings } = useStore(settingsMirror);
  const goal = settings.dailyGoalMinutes;
  const controller = useOwned(
    () =>
      new StudyGoalController({
        rpc,
        // Worked out at each call, so a page left open past midnight gets the new day.
        today: () => dayOf(Date.now(), localTimeZone()),
        // Read from the mirror at call time; the goal constant above would stay that of the draw
        // in which this function was made.
        goal: () => settingsMirror.snapshot.settings.dailyGoalMinutes,
        timers: realTimers,
        strings: () => latest.current,
        log: debugLog,
      }),
  );
  // Runs on mount and again when the goal changes; with the goal off, no load is started from
  // here.
  useEffect(() => {
    if (goal > 0) void controller.load();
  }, [controller, goal]);
  // The listener closes over goal, so goal must be in the dependencies: otherwise a goal switched
  // on later would meet a listener that still sees 0. What on() returns goes to React as the
  // cleanup, which keeps listeners from piling up.
  useEffect(
    () => eventStream.on('study.changed', () => goal > 0 && controller.changed()),
    [controller, goal],
  );
  const s = useStore(controller);
  // Rounded down, so the goal counts as reached only when its last minute is full: 1799 s are 29
  // minutes, short of a goal of 30. Seconds not yet known count as 0.
  const done = Math.floor((s.seconds ?? 0) / 60);
  // The minutes stop at the goal, as the ring stops at 100: 45 minutes against a goal of 30 are
  // given as 30 of 30. Both rings are hidden from screen readers, so this label is what tells them
  // the figure.
  const label = goal > 0 ? `${l.studyTitle} · ${l.studyGoalRing(Math.min(done, goal), goal)}` : l.studyTitle;
  return (
    <>
      <Tooltip title={label}>
        <IconButton data-testid="home-study" aria-label={label} onClick={() => nav.push({ name: 'stats' })}>
          <Box sx={{ position: 'relative', display: 'inline-flex' }}>
            {goal > 0 && (
              <CircularProgress
                variant="determinate"
                value={100}
                size={32}
                thickness={3}
                aria-hidden
                sx={{ position: 'absolute', top: -4, left: -4, color: 'action.selected' }}
              />
            )}
            {goal > 0 && (
              <CircularProgress
                data-testid="home-goal-ring"
                variant="determinate"
                value={Math.min(100, (done / goal) * 100)}
                size={32}
                thickness={3}
                aria-hidden
                sx={{
                  position: 'absolute',
                  top: -4,
                  left: -4,
                  color: done >= goal ? 'success.main' : 'primary.main',
                }}
              />
            )}
            <InsightsOutlined />
          </Box>
        </IconButton>
      </Tooltip>
      <Snackbar
        key={s.notice?.id}
        open={s.notice !== undefined}
        message={s.notice?.text}
        autoHideDuration={4000}
        onClose={() => controller.dismissNotice()}
        data-testid="goal-notice"
        sx={SNACKBAR_ABOVE_HOME_ACTIONS}
      />
    </>
  );
}
