import { ResponsiveBar } from '@nivo/bar';
import { ResponsiveTimeRange } from '@nivo/calendar';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useStrings } from '../../app/web/strings.js';
import type { DayTotal } from '../common/studySummary.js';

const minutes = (seconds: number) => Math.round(seconds / 60);

function useChartTheme() {
  const t = useTheme();
  return {
    text: { fill: t.palette.text.secondary, fontSize: 12 },
    axis: { ticks: { text: { fill: t.palette.text.secondary } } },
    grid: { line: { stroke: t.palette.divider } },
    tooltip: { container: { background: t.palette.background.paper, color: t.palette.text.primary } },
    labels: { text: { fill: t.palette.text.primary } },
  };
}

/** Names of Sunday to Saturday, and a month's, in the UI language. */
function calendarNames(locale: string) {
  const weekday = new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' });
  const month = new Intl.DateTimeFormat(locale, { month: 'short', timeZone: 'UTC' });
  return {
    // 2027-01-03 is a Sunday.
    weekdays: [0, 1, 2, 3, 4, 5, 6].map((i) => weekday.format(Date.UTC(2027, 0, 3 + i))),
    month: (_year: number, _month: number, date: Date) => month.format(date),
  };
}

/** The start of a day (`YYYY-MM-DD`) in the page's own zone. */
const localMidnight = (day: string) => new Date(day + 'T00:00:00');

/** Time studied per day of the shown weeks, as a calendar: a darker cell for more time. */
export function DaysHeatMap({ days }: { days: readonly DayTotal[] }) {
  const l = useStrings();
  const t = useTheme();
  const theme = useChartTheme();
  const names = calendarNames(l.locale === 'zh' ? 'zh-CN' : 'en-US');
  const first = days[0]?.day;
  const last = days.at(-1)?.day;
  if (!first || !last) return null;
  // The calendar steps through the page's local days from `from` up to, not including, `to`; a day
  // string alone would be read as midnight at Greenwich, which drops a day east or west of it.
  const from = localMidnight(first);
  const to = localMidnight(last);
  to.setDate(to.getDate() + 1);
  return (
    <Box data-testid="study-heatmap" role="img" aria-label={l.studyPerDay} sx={{ height: 170, minWidth: 0 }}>
      <ResponsiveTimeRange
        data={days.filter((d) => d.seconds > 0).map((d) => ({ day: d.day, value: minutes(d.seconds) }))}
        from={from}
        to={to}
        emptyColor={t.palette.action.hover}
        colors={['#1b4d3e', '#2a7a5f', '#3ba57f', '#62d2a2']}
        dayBorderColor={t.palette.background.default}
        firstWeekday="monday"
        weekdays={names.weekdays}
        monthLegend={names.month}
        weekdayTicks={[0, 2, 4]}
        weekdayLegendOffset={40}
        margin={{ top: 24, right: 8, bottom: 8, left: 40 }}
        theme={theme}
        // The box around names the chart; the numbers are in the table beside it.
        role="presentation"
        tooltip={({ day, value }) => (
          <Box sx={{ bgcolor: 'background.paper', px: 1, py: 0.5, borderRadius: 1, fontSize: 12 }}>
            {l.studyDayCell(day, Number(value))}
          </Box>
        )}
      />
    </Box>
  );
}

/** Time studied per week, a bar a week, minutes on each bar. */
export function WeeksBarChart({ weeks }: { weeks: readonly DayTotal[] }) {
  const l = useStrings();
  const t = useTheme();
  const theme = useChartTheme();
  // A phone has room for every other week's label.
  const narrow = useMediaQuery('(max-width: 599.95px)');
  const data = weeks.map((w) => ({ week: w.day.slice(5), minutes: minutes(w.seconds), day: w.day }));
  const ticks = data.filter((_d, i) => !narrow || (data.length - 1 - i) % 2 === 0).map((d) => d.week);
  return (
    <Box data-testid="study-weeks" sx={{ height: 220, minWidth: 0 }}>
      <ResponsiveBar
        data={data}
        keys={['minutes']}
        indexBy="week"
        margin={{ top: 16, right: 8, bottom: 32, left: 40 }}
        padding={0.3}
        colors={[t.palette.primary.main]}
        labelTextColor={t.palette.getContrastText(t.palette.primary.main)}
        labelSkipHeight={14}
        axisBottom={{ tickSize: 0, tickPadding: 8, tickValues: ticks }}
        axisLeft={{ tickSize: 0, tickPadding: 6, tickValues: 4 }}
        gridYValues={4}
        theme={theme}
        role="img"
        ariaLabel={l.studyPerWeek}
        // Bars drawn at once: no growing in (and a first draw without the spring's start-up).
        animate={false}
        tooltip={({ data: d, value }) => (
          <Box sx={{ bgcolor: 'background.paper', px: 1, py: 0.5, borderRadius: 1, fontSize: 12 }}>
            {l.studyDayCell(String(d.day), Number(value))}
          </Box>
        )}
      />
    </Box>
  );
}
