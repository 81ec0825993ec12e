import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useStrings } from '../../app/web/strings.js';
import { sourceFigures, type SourceRef } from '../common/sourceProgress.js';
import { useSourceProgress } from './useProgress.js';

/**
 * The foot of a source card: its own line (the video count) with "finished / total" beside it,
 * over a thin bar of the share watched. Drawn empty at once and filled in when the figures come.
 */
export const SourceProgressLine = memo(function SourceProgressLine(props: {
  source: SourceRef;
  declaredCount: number;
  children: ReactNode;
}) {
  const l = useStrings();
  const p = useSourceProgress(props.source);
  const f = p ? sourceFigures(p, props.declaredCount) : undefined;
  const percent = f ? Math.round(f.share * 100) : 0;
  return (
    <Box sx={{ mt: 'auto', pt: '4px' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>{props.children}</Box>
        <Typography
          variant="caption"
          data-testid="source-progress-count"
          sx={{
            color: 'text.secondary',
            fontWeight: 600,
            whiteSpace: 'nowrap',
            visibility: f ? 'visible' : 'hidden',
          }}
        >
          {f ? l.progressCount(f.finished, f.total) : l.progressCount(0, props.declaredCount)}
        </Typography>
      </Box>
      <LinearProgress
        data-testid="source-progress"
        data-share={f ? String(f.share) : undefined}
        variant="determinate"
        value={percent}
        aria-label={l.progressWatchedShare(percent)}
        aria-valuetext={f ? l.progressWatchedOf(f.finished, f.total) : undefined}
        sx={{ mt: '4px', height: 4, borderRadius: 2 }}
      />
    </Box>
  );
});
