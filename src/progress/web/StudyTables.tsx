/*
 * Renders study totals as two-column tables, a day or week beside its minutes. Both exported
 * tables pass their rows and first heading to one shared table, which either shows them in a box
 * that scrolls sideways or keeps them in the page but clipped from view. Totals stay in seconds
 * until a cell is drawn.
 */
import Box from '@mui/material/Box';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import { useStrings } from '../../app/web/strings.js';
import type { DayTotal } from '../common/studySummary.js';

/**
 * Rounds to the nearest whole minute: 89 seconds gives 1, 90 gives 2, and 20 gives 0.
 */
const minutes = (seconds: number) => Math.round(seconds / 60);

/** Out of sight, still read by screen readers. */
const offScreen = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

function TotalsTable({
  rows,
  first,
  visible,
  testId,
}: {
  /**
   * `day` is the React key as well as the row heading, so it must be unique within the list.
   */
  rows: readonly DayTotal[];
  first: string;
  visible: boolean;
  testId: string;
}) {
  const l = useStrings();
  return (
    <Box sx={visible ? { overflowX: 'auto' } : offScreen}>
      <Table size="small" data-testid={testId}>
        <TableHead>
          <TableRow>
            <TableCell component="th" scope="col">
              {first}
            </TableCell>
            <TableCell component="th" scope="col" align="right">
              {l.studyMinutes}
            </TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((r) => (
            <TableRow key={r.day}>
              <TableCell component="th" scope="row">
                {r.day}
              </TableCell>
              <TableCell align="right">{minutes(r.seconds)}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

/** The days of the calendar that have study time. */
export function DaysTable({ days, visible }: { days: readonly DayTotal[]; visible: boolean }) {
  const l = useStrings();
  // The filter tests raw seconds, not rounded minutes, so a day with 20 seconds is still listed,
  // showing 0.
  return (
    <TotalsTable
      rows={days.filter((d) => d.seconds > 0)}
      first={l.studyDate}
      visible={visible}
      testId="study-days-table"
    />
  );
}

/** Every week of the bar chart. */
export function WeeksTable({ weeks, visible }: { weeks: readonly DayTotal[]; visible: boolean }) {
  const l = useStrings();
  return <TotalsTable rows={weeks} first={l.studyWeek} visible={visible} testId="study-weeks-table" />;
}
