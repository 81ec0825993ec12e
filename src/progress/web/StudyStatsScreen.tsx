/*
 * Shows the study statistics as figures, charts or tables, and lists of sources and videos, all
 * from the state of one StudyStatsController. The controller loads when the screen becomes active
 * and hears of each 'study.changed' event; its status then picks a progress ring, an error with
 * retry, or the full body. The frame around the body stays the same in all three cases and holds
 * the buttons that switch the view and export the CSV. The charts come as separately loaded parts,
 * while the tables belong to the screen's own code.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import InsightsOutlined from '@mui/icons-material/InsightsOutlined';
import TableRowsOutlined from '@mui/icons-material/TableRowsOutlined';
import type { ScreenProps } from '../../app/web/routes.js';
import { ErrorView } from '../../app/web/ErrorView.js';
import { useScreenActive } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { ListScreenFrame } from '../../app/web/ListScreenFrame.js';
import { realTimers } from '../../platform/common/store.js';
import { debugLog } from '../../platform/web/debugLog.js';
import { deferredPart } from '../../app/web/deferredPart.js';
import { downloadText } from '../../platform/web/downloadText.js';
import { eventStream } from '../../platform/web/eventStream.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { useStore } from '../../platform/web/useStore.js';
import { dayOf, localTimeZone } from '../common/studyDay.js';
import { DaysTable, WeeksTable } from './StudyTables.js';
import { StudyStatsController } from './studyStatsController.js';
import { StudySourcesList, StudyVideosList } from './StudyLists.js';

// The charts' library never comes with the first screen: it is fetched once this screen's code is
// there (fetched in the background one tap away), so a first open need not wait for it.
// A chart whose code cannot be fetched leaves its place empty; the rest of the screen stays.
const chartPlace = () => <Box sx={{ height: 170 }} />;
/**
 * The placeholder has the heat map's own height of 170, so the sections below do not move when the
 * chart takes its place.
 */
const DaysHeatMap = deferredPart(
  'heat map',
  () => import('./StudyCharts.js').then((m) => m.DaysHeatMap),
  chartPlace,
);
/**
 * Names the same module as the heat map; a module is loaded once, so the second import brings no
 * second download.
 */
const WeeksBarChart = deferredPart(
  'week chart',
  () => import('./StudyCharts.js').then((m) => m.WeeksBarChart),
  chartPlace,
);

/** Time studied per day and week, streaks and totals, per source and per video. */
export function StudyStatsScreen({ route }: ScreenProps<'stats'>) {
  const l = useStrings();
  const active = useScreenActive();
  // Serves as a ref: the initialiser runs once, the same object comes back at each render, and
  // writing to current causes no redraw. The controller reads its strings through it.
  const [strings] = useState(() => ({ current: l }));
  // Written at each render, so that texts the controller makes after a change of language are in
  // the new one.
  strings.current = l;
  // The source this screen was opened for is handed to the controller here and to the sources list
  // below, which marks its row. StudyLog's stats takes such a source as its focus and adds a row
  // of 0 s if it has no study time yet.
  const controller = useOwned(
    () =>
      new StudyStatsController(
        {
          rpc,
          // A function and not a fixed day, so a screen kept open over midnight can move on to the
          // new day.
          today: () => dayOf(Date.now(), localTimeZone()),
          timers: realTimers,
          strings: () => strings.current,
          download: downloadText,
          log: debugLog,
        },
        route.source,
      ),
  );
  // Depends on active, so the figures are loaded again whenever the user comes back to this
  // screen, not just when it is first mounted.
  useEffect(() => {
    if (active) void controller.load();
  }, [active, controller]);
  // Not tied to active: the controller is told of changes even while the screen is inactive. The
  // function returned by on() ends the listening when the screen goes.
  useEffect(() => eventStream.on('study.changed', () => controller.changed()), [controller]);
  const s = useStore(controller);

  let body: ReactNode;
  // Loading is tested before the rest, so an error or figures still held in the state are not
  // drawn during it.
  if (s.status === 'loading') {
    body = (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={l.studyTitle} />
      </Box>
    );
  } else if (s.status === 'failed' || !s.stats || !s.summary) {
    // Also reached when stats or summary is missing without a failure, which is what lets the last
    // branch use both unchecked. There may be no error text then, hence the empty string.
    body = <ErrorView message={s.error ?? ''} onRetry={() => void controller.load()} />;
  } else {
    // The stats are the core's answer, with the source and video lists; the summary holds the
    // totals, the streaks and the days and weeks to draw. Whether anything was studied is judged
    // by stats.days, since the summary's days may include some of 0 s, which the heat map filters
    // out.
    const { summary, stats } = s;
    // This box scrolls, not the page, and tabIndex 0 lets the keyboard reach it and scroll it. In
    // the chart view the tables are still rendered, with visible false, whereas the charts are
    // mounted in the chart view only. The sources and videos stand outside the test for empty
    // days, so a focused source without time still shows.
    body = (
      <Box
        role="region"
        aria-label={l.studyTitle}
        tabIndex={0}
        sx={{ height: '100%', overflowY: 'auto', p: 1.5 }}
      >
        <Box
          data-testid="study-stats"
          sx={{ maxWidth: 1000, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <Box
            component="dl"
            sx={{
              m: 0,
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fill, minmax(150px, 1fr))',
              gap: 1,
            }}
          >
            {(
              [
                ['study-today', l.studyToday, l.studyDuration(summary.todaySeconds)],
                ['study-week', l.studyThisWeek, l.studyDuration(summary.weekSeconds)],
                ['study-total', l.studyAllTime, l.studyDuration(summary.totalSeconds)],
                ['study-streak', l.studyCurrentStreak, l.studyDays(summary.currentStreak)],
                ['study-longest', l.studyLongestStreak, l.studyDays(summary.longestStreak)],
              ] as const
            ).map(([testId, label, value]) => (
              <Figure key={testId} testId={testId} label={label} value={value} />
            ))}
          </Box>
          {stats.days.length === 0 ? (
            <Box
              data-testid="study-empty"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}
            >
              <InsightsOutlined />
              <Typography>{l.studyNothingYet}</Typography>
            </Box>
          ) : (
            <>
              {/* Each chart's numbers are a table too: shown on request, always there for screen readers. */}
              <Section title={l.studyPerDay}>
                {s.view === 'charts' && <DaysHeatMap days={summary.days} />}
                <DaysTable days={summary.days} visible={s.view === 'table'} />
              </Section>
              <Section title={l.studyPerWeek}>
                {s.view === 'charts' && <WeeksBarChart weeks={summary.weeks} />}
                <WeeksTable weeks={summary.weeks} visible={s.view === 'table'} />
              </Section>
            </>
          )}
          <Section title={l.studySources}>
            <StudySourcesList sources={stats.sources} today={s.today} focus={route.source} />
          </Section>
          <Section title={l.studyVideos}>
            <StudyVideosList videos={stats.videos} />
          </Section>
        </Box>
      </Box>
    );
  }

  // The view button names the view a click leads to, not the present one. Export stays disabled
  // until there are stats. The span around it is needed because a disabled button sends no pointer
  // events, and the tooltip would have nothing to react to.
  return (
    <ListScreenFrame
      title={l.studyTitle}
      actions={
        <>
          <Tooltip title={s.view === 'charts' ? l.studyShowTable : l.studyShowCharts}>
            <IconButton
              data-testid="study-toggle-view"
              aria-label={s.view === 'charts' ? l.studyShowTable : l.studyShowCharts}
              onClick={() => controller.toggleView()}
            >
              {s.view === 'charts' ? <TableRowsOutlined /> : <BarChartOutlined />}
            </IconButton>
          </Tooltip>
          <Tooltip title={l.studyExportCsv}>
            <span>
              <IconButton
                data-testid="study-export"
                aria-label={l.studyExportCsv}
                edge="end"
                disabled={!s.stats}
                onClick={() => controller.exportCsv()}
              >
                <FileDownloadOutlined />
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
    >
      <Box data-testid="study-screen" sx={{ height: '100%' }}>
        {body}
      </Box>
    </ListScreenFrame>
  );
}

/**
 * Gives a dt and a dd in one box, so it has to stand directly in a dl, as in the grid above. The
 * margin of 0 removes the indent browsers give a dd.
 */
function Figure({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <Paper variant="outlined" sx={{ px: 1.5, py: 1 }}>
      <Typography component="dt" variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography component="dd" variant="h6" data-testid={testId} sx={{ m: 0 }}>
        {value}
      </Typography>
    </Paper>
  );
}

/**
 * The label gives the section a name, which makes it a region that screen readers can jump to. The
 * heading is drawn even if the list inside returns null for want of rows.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" aria-label={title}>
      <Typography component="h2" variant="subtitle1" sx={{ mb: 1 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}
