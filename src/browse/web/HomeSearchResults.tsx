import { useCallback, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { visuallyHidden } from '../../platform/web/visuallyHidden.js';
import { useStrings } from '../../app/web/strings.js';
import type { VideoSummary } from '../../service/common/models.js';
import { Centred } from '../../app/web/Centred.js';
import { VideoListView } from './VideoListView.js';

/** The home's title search: a hint before a query, the videos found, or that none were. */
export function HomeSearchResults(props: {
  query: string;
  resultsQuery: string;
  results: readonly VideoSummary[];
  onOpen: (v: VideoSummary) => void;
}) {
  const l = useStrings();
  const { results, onOpen } = props;
  const open = useCallback((index: number) => onOpen(results[index]!), [results, onOpen]);
  let content: ReactNode = null;
  if (props.query === '') content = <Centred testId="home-search-hint">{l.homeSearchHint}</Centred>;
  else if (results.length === 0) {
    // Until the search of a new query answers, nothing is claimed about it.
    if (props.resultsQuery === props.query)
      content = <Centred testId="home-no-results">{l.homeNoResults}</Centred>;
  } else
    content = (
      <>
        {/* The search field took the title's place: the list keeps a heading to jump to. */}
        <Typography component="h2" sx={visuallyHidden} data-testid="home-search-heading">
          {l.searchResultsHeading}
        </Typography>
        <VideoListView items={results} progressRow={false} onOpen={open} testId="home-search-list" />
      </>
    );
  return (
    <Box data-testid="home-search-results" sx={{ height: '100%' }}>
      {content}
    </Box>
  );
}
