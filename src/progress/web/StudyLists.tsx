/*
 * Draws the two lists of the statistics screen: the sources with an estimate of when they will be
 * finished, and the videos with their replays. Both draw the rows in the order given; StudyLog has
 * already sorted them by time, longest first. For a source, the counts of parts and seconds go
 * through expectedFinish and end as one phrase in its second line.
 */
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import { useStrings } from '../../app/web/strings.js';
import type { SourceStudy, StudySource, VideoStudy } from '../common/studyRpc.js';
import { expectedFinish } from '../common/studySummary.js';

/** Each source studied: its time, its parts finished, and when the rest is done at the recent pace. */
export function StudySourcesList({
  sources,
  today,
  focus,
}: {
  sources: readonly SourceStudy[];
  today: string;
  focus: StudySource | undefined;
}) {
  const l = useStrings();
  if (sources.length === 0) return null;
  return (
    <Paper variant="outlined">
      <List disablePadding data-testid="study-sources">
        {sources.map((s) => {
          // Zero also when the source has no parts at all; such a row shows only its time, so the
          // phrase chosen below is not drawn for it.
          const left = s.parts - s.partsFinished;
          // The time per part is all time spent on the source over its finished parts: 7200 s and
          // 4 finished parts give 1800 s each. Time on unfinished parts and replays is in it too.
          // With no part finished there is nothing to divide by, and no date.
          const finish =
            s.partsFinished > 0
              ? expectedFinish({
                  today,
                  partsLeft: left,
                  secondsPerPart: s.seconds / s.partsFinished,
                  recentSeconds: s.recentSeconds,
                })
              : undefined;
          // Nothing left is tested first, so a finished source gets no date. An undefined finish,
          // from either branch above, ends in the text for no pace.
          const pace =
            left <= 0 ? l.progressAllFinished : finish ? l.studyExpectedFinish(finish) : l.studyNoPace;
          // Type and id are compared together, as a folder and a season could have the same
          // number.
          const focused = focus?.type === s.type && focus.id === s.id;
          return (
            <ListItem
              key={`${s.type}-${s.id}`}
              data-testid="study-source"
              data-source={`${s.type}-${s.id}`}
              divider
              sx={focused ? { bgcolor: 'action.selected' } : undefined}
              aria-current={focused ? 'true' : undefined}
            >
              <ListItemText
                primary={s.title || `${s.type} ${s.id}`}
                secondary={
                  // A source the cache holds nothing of has no parts to count.
                  s.parts > 0
                    ? `${l.studyDuration(s.seconds)} · ${l.studyPartsFinished(s.partsFinished, s.parts)} · ${pace}`
                    : l.studyDuration(s.seconds)
                }
                slotProps={{ primary: { noWrap: true } }}
              />
            </ListItem>
          );
        })}
      </List>
    </Paper>
  );
}

/** The most studied videos: time and replays. */
export function StudyVideosList({ videos }: { videos: readonly VideoStudy[] }) {
  const l = useStrings();
  // StudyLog has cut the list to the 50 longest, so the rows are drawn without a limit here.
  if (videos.length === 0) return null;
  return (
    <Paper variant="outlined">
      <List disablePadding data-testid="study-videos">
        {videos.map((v) => (
          <ListItem key={v.bvid} data-testid="study-video" data-bvid={v.bvid} divider>
            <ListItemText
              primary={v.title}
              secondary={`${l.studyDuration(v.seconds)}${v.replays > 0 ? ` · ${l.studyReplays(v.replays)}` : ''}`}
              slotProps={{ primary: { noWrap: true } }}
            />
          </ListItem>
        ))}
      </List>
    </Paper>
  );
}
