/*
 * Shows the shared walk controller's view as a dialog, which opens and closes by the controller's
 * `open` flag and holds no state of its own. The walk's phase and counts decide the bar, the
 * outcome line and whether Cancel is offered; a start or cancel error replaces all the progress
 * content. The buttons only call the controller, and the result comes back through the store.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useStrings } from '../../app/web/strings.js';
import { useStore } from '../../platform/web/useStore.js';
import { userMessage } from '../../service/common/userMessage.js';
import { subtitleWalks } from './subtitleWalks.js';

/** The progress of "Fetch subtitles": counts, Cancel while it runs, and Hide (the walk goes on). */
export function SubtitleWalkDialog() {
  const l = useStrings();
  const controller = subtitleWalks();
  const { walk: last, open, error, starting } = useStore(controller);
  // While a new walk starts, the last one's counts and outcome are not this one's.
  const walk = starting ? null : last;
  // False while a new start is pending, because `walk` is null then; Cancel is thus not offered
  // for the older walk.
  const running = walk?.phase === 'running';
  // A running walk with a total of 0 may not have counted its videos yet, so the bar stays
  // indeterminate. Once it has ended, 0 is taken as the real total and the bar is full. With 1 of
  // 4 videos done the bar stands at 25.
  const known = walk !== null && (walk.total > 0 || !running);
  // Stays undefined while a walk runs or starts, which leaves the outcome line out. A finished
  // walk with a total of 0 had no cached videos to go through, so it gets its own wording.
  let outcome: string | undefined;
  if (walk?.phase === 'cancelled') outcome = l.walkCancelled;
  else if (walk?.phase === 'finished') outcome = walk.total === 0 ? l.walkNothingCached : l.walkFinished;
  // Closing by Escape or by a click on the backdrop does the same as the Hide button and does not
  // cancel.
  return (
    <Dialog open={open} onClose={() => controller.hide()} fullWidth maxWidth="xs" data-testid="subtitle-walk">
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>
        {l.walkTitle(starting?.title ?? walk?.source.title ?? '')}
      </DialogTitle>
      <DialogContent>
        {error !== undefined ? (
          <Typography color="error" data-testid="subtitle-walk-error">
            {l.walkStartFailed + userMessage(error, l)}
          </Typography>
        ) : (
          <>
            <LinearProgress
              variant={known ? 'determinate' : 'indeterminate'}
              value={walk && walk.total > 0 ? (100 * walk.done) / walk.total : running ? 0 : 100}
              aria-label={walk ? l.walkProgress(walk.done, walk.total) : l.loading}
              sx={{ my: 1.5 }}
            />
            {walk && (
              <Typography
                data-testid="subtitle-walk-progress"
                data-phase={walk.phase}
                data-done={walk.done}
                data-total={walk.total}
                data-failed={walk.failed}
              >
                {l.walkProgress(walk.done, walk.total)} · {l.walkTracks(walk.tracks)}
              </Typography>
            )}
            {walk && walk.failed > 0 && (
              <Typography color="warning.main" variant="body2" data-testid="subtitle-walk-failed">
                {l.walkFailed(walk.failed)}
              </Typography>
            )}
            {outcome && (
              <Typography
                variant="body2"
                color="text.secondary"
                sx={{ mt: 1 }}
                data-testid="subtitle-walk-outcome"
              >
                {outcome}
              </Typography>
            )}
          </>
        )}
      </DialogContent>
      <DialogActions>
        {running && (
          <Button onClick={() => void controller.cancel()} data-testid="subtitle-walk-cancel">
            {l.walkCancel}
          </Button>
        )}
        <Button onClick={() => controller.hide()} data-testid="subtitle-walk-hide">
          {l.walkHide}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
