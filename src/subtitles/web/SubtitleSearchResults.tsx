/*
 * Renders the subtitle tab of the home search from two inputs that can differ: the query now typed
 * and the search state, which names the query its answer belongs to. One branch chain picks a
 * hint, an error, a spinner, an empty answer or the list of hits. In the list, each hit becomes a
 * clickable row whose text is cut into plain and marked pieces by its highlight ranges. A click
 * hands the whole hit back through `onOpen`; nothing here searches, navigates or keeps state.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Centred } from '../../app/web/Centred.js';
import { useStrings } from '../../app/web/strings.js';
import { visuallyHidden } from '../../platform/web/visuallyHidden.js';
import { userMessage } from '../../service/common/userMessage.js';
import { cueTime } from '../common/cueTime.js';
import type { SubtitleHit } from '../common/subtitleHit.js';
import type { SubtitleSearchState } from './subtitleSearchController.js';

/** The cue's text with its matches marked; every piece is a text node, never markup. */
function Marked({ text, ranges }: { text: string; ranges: SubtitleHit['highlights'] }) {
  // With text 'abcdef' and ranges [1,3], [2,5], [4,5], the pieces are 'a', marked 'bc', 'd',
  // marked 'e' and 'f'; [2,5] is dropped because it starts inside the mark before it.
  const pieces: ReactNode[] = [];
  // End of the text already emitted; everything before it is in `pieces`, so no character is shown
  // twice.
  let at = 0;
  for (const [a, b] of ranges) {
    // Skips empty, reversed and overlapping ranges. Ranges must therefore come in ascending order,
    // as one that starts before `at` is lost. It also makes every accepted `a` larger than the
    // last, which keeps the keys below unique.
    if (a < at || b <= a) continue;
    if (a > at) pieces.push(text.slice(at, a));
    pieces.push(
      <Box
        component="mark"
        key={a}
        data-testid="subtitle-hit-mark"
        sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', borderRadius: '3px', px: '1px' }}
      >
        {text.slice(a, b)}
      </Box>,
    );
    at = b;
  }
  // The tail after the last mark, or the whole text when no range was accepted.
  if (at < text.length) pieces.push(text.slice(at));
  return <>{pieces}</>;
}

/**
 * Memoised on the identity of `hit` and `onOpen`: a caller passing a new function on each render
 * makes all rows render again.
 */
const HitRow = memo(function HitRow({
  hit,
  onOpen,
}: {
  hit: SubtitleHit;
  onOpen: (hit: SubtitleHit) => void;
}) {
  const l = useStrings();
  return (
    <ButtonBase
      data-testid="subtitle-hit"
      data-bvid={hit.bvid}
      data-cid={hit.cid}
      data-from={hit.from}
      onClick={() => onOpen(hit)}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        borderRadius: '12px',
        px: 1.5,
        py: 1.25,
        bgcolor: 'action.hover',
        '&:hover': { bgcolor: 'action.selected' },
      }}
    >
      <Typography variant="subtitle2" noWrap data-testid="subtitle-hit-video" sx={{ fontWeight: 600 }}>
        {hit.videoTitle}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
        <Typography
          variant="caption"
          color="text.secondary"
          noWrap
          sx={{ minWidth: 0 }}
          data-testid="subtitle-hit-where"
        >
          {l.subtitleWhere(hit.page, hit.partTitle, cueTime(hit.from))}
        </Typography>
        <Typography variant="caption" color="text.secondary" noWrap sx={{ flexShrink: 0, ml: 'auto' }}>
          {hit.lanDoc}
          {hit.aiGenerated ? ' · ' + l.subtitleAi : ''}
        </Typography>
      </Box>
      <Typography
        variant="body2"
        data-testid="subtitle-hit-text"
        sx={{ mt: 0.5, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
      >
        <Marked text={hit.text} ranges={hit.highlights} />
      </Typography>
    </ButtonBase>
  );
});

/**
 * Upper bound in pixels for the column of hits: a `maxWidth` of 1400 gives 960, 700 stays 700, and
 * undefined gives 960.
 */
const TEXT_COLUMN_MAX = 960;

/** The subtitle tab of the home search: hint, answer, no answer or failure. */
export function SubtitleSearchResults(props: {
  /** The home's current query. */
  query: string;
  state: SubtitleSearchState;
  /** The home layout's content width; a column of text stays narrower still. */
  maxWidth: number | undefined;
  padding: number;
  onOpen: (hit: SubtitleHit) => void;
}) {
  const l = useStrings();
  const { state } = props;
  // The order of the cases matters. A blank query wins over any state left from an earlier search,
  // and a failure is tested before the queries are compared, so the error stays until the next
  // search changes the phase. The hits are read only once the state's query equals the typed one.
  let content: ReactNode;
  if (props.query.trim() === '')
    content = <Centred testId="subtitle-search-hint">{l.subtitleSearchHint}</Centred>;
  else if (state.phase === 'failed')
    content = (
      <Centred testId="subtitle-search-failed">
        {l.subtitleSearchFailed + userMessage(state.error, l)}
      </Centred>
    );
  else if (state.query !== props.query || state.phase === 'idle')
    // Until the search of a new query answers, nothing is claimed about it; asked again, the same
    // query keeps its answer in view.
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress size={28} data-testid="subtitle-search-busy" />
      </Box>
    );
  else if (state.hits.length === 0)
    content = <Centred testId="subtitle-no-results">{l.subtitleNoResults}</Centred>;
  else
    content = (
      <Box sx={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <Typography component="h2" sx={visuallyHidden} data-testid="subtitle-hits-heading">
          {l.searchResultsHeading}
        </Typography>
        <Box
          data-testid="subtitle-hits"
          sx={{
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
            p: `${props.padding}px`,
            maxWidth: Math.min(props.maxWidth ?? TEXT_COLUMN_MAX, TEXT_COLUMN_MAX),
            mx: 'auto',
            boxSizing: 'border-box',
          }}
        >
          {state.hits.map((hit, i) => (
            <HitRow
              key={`${hit.bvid}/${hit.cid}/${hit.lan}/${hit.from}/${i}`}
              hit={hit}
              onOpen={props.onOpen}
            />
          ))}
          {state.more && (
            <Typography
              variant="caption"
              color="text.secondary"
              textAlign="center"
              data-testid="subtitle-more"
            >
              {l.subtitleMore(state.hits.length)}
            </Typography>
          )}
        </Box>
      </Box>
    );
  // `data-query` carries the query of the answer, which lags behind `props.query` while a new
  // search is pending.
  return (
    <Box data-testid="subtitle-search-results" data-query={state.query} sx={{ height: '100%' }}>
      {content}
    </Box>
  );
}
