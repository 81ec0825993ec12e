/*
 * Shows the plan of a batch while it is being worked out and lets the user change its quality,
 * start it or cancel. All plan data comes from the shared dialog controller, which this component
 * subscribes to; it keeps nothing itself but whether the quality chooser is open. The view moves
 * from reading the list, through checking videos for parts and adding up sizes, to a ready plan,
 * and each stage adds or removes its own lines. Choices go back to the controller as calls, and
 * their results return as a new view.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Snackbar from '@mui/material/Snackbar';
import Typography from '@mui/material/Typography';
import { useStrings } from '../../app/web/strings.js';
import { useStore } from '../../platform/web/useStore.js';
import { userMessage } from '../../service/common/userMessage.js';
import { RESOLUTIONS, resolutionLabel } from '../../app/common/settingsChoices.js';
import { ChoiceDialog } from '../../app/web/ChoiceDialog.js';
import { leavesLowSpace, type SkipReason } from '../common/downloadBatch.js';
import type { AppLocalizations } from '../../app/common/appLocalizations.js';
import { formatFileSize } from '../common/offlineFacts.js';
import { batchDialogs } from './batchDialogs.js';
import { SNACKBAR_ABOVE_HOME_ACTIONS } from '../../app/web/theme.js';

/**
 * An empty text from formatFileSize becomes "0 KB", so a sentence about room left never has a gap
 * where the figure belongs.
 */
const size = (bytes: number) => formatFileSize(bytes) || '0 KB';

/** An entry the service marks deleted or hidden is "Unavailable" as on its card elsewhere. */
function skipReasonText(reason: SkipReason, l: AppLocalizations): string {
  // There is no default case: with a string return type, strict checking then rejects a reason
  // added to SkipReason without a text here.
  switch (reason) {
    case 'invalid':
      return l.unavailableMark;
    case 'unavailable':
      return l.batchSkipUnavailable;
    case 'alreadyThere':
      return l.batchSkipAlreadyThere;
  }
}

/**
 * The question before a batch: how many videos and parts, at which quality, how large, and how
 * much room is left; Start queues it.
 */
export function BatchDialog() {
  const l = useStrings();
  const controller = batchDialogs();
  const view = useStore(controller);
  // Kept apart from the controller's view, since opening the chooser changes nothing about the
  // plan.
  const [qualityOpen, setQualityOpen] = useState(false);
  const { plan } = view;
  // Either signal is enough: the controller asking for a confirmation, or the plan's own figures.
  // The result shows the warning, changes the button to "anyway" and is passed to start() as the
  // confirmation, so what the user was shown and what is confirmed can't differ.
  const lowSpace = plan !== null && (view.askLowSpace || leavesLowSpace(plan));
  // Parts of one video share a bvid, so distinct ones are counted: three parts of one video and
  // one of another make 2 videos and 4 parts.
  const videos = plan ? new Set(plan.parts.map((p) => p.bvid)).size : 0;
  // The size counts as exact only when the plan is ready and each part's size is known. With 11 of
  // 12 known, a ready plan still shows its total as an estimate.
  const exact = plan !== null && plan.phase === 'ready' && plan.sizesKnown === plan.parts.length;
  // Starting is possible while sizes are still being read, because the list of parts is settled by
  // then; during 'parts' it is still being checked. The starting flag blocks a second press while
  // the first is under way, and an error blocks it altogether.
  const canStart =
    plan !== null && plan.phase !== 'parts' && plan.parts.length > 0 && !view.starting && !view.error;
  // The empty-list text needs all four conditions, or it would appear beside a progress bar, a
  // plan or an error. Progress is a percentage, 3 of 12 videos checked giving 25, and the check on
  // plan.videos avoids dividing by zero. A negative freeBytes means the free space is unknown. The
  // room left is held at zero: 5 GB free for an estimated 6 GB reads as "0 KB", not a negative
  // size. The snackbar sits outside the dialog so that it can show after the dialog has closed,
  // and a click elsewhere doesn't dismiss it.
  return (
    <>
      <Dialog
        open={view.open}
        onClose={() => controller.close()}
        fullWidth
        maxWidth="sm"
        scroll="paper"
        data-testid="batch-dialog"
      >
        <DialogTitle data-testid="batch-title" sx={{ overflowWrap: 'anywhere' }}>
          {l.batchTitle(view.source?.title ?? '')}
        </DialogTitle>
        <DialogContent dividers>
          {view.error !== undefined && (
            <Typography color="error" data-testid="batch-error" sx={{ mb: 1 }}>
              {l.batchFailed + userMessage(view.error, l)}
            </Typography>
          )}
          {view.reading && (
            <>
              <LinearProgress sx={{ my: 1.5 }} />
              <Typography data-testid="batch-reading">{l.batchReading(view.read)}</Typography>
            </>
          )}
          {!view.reading && !plan && view.error === undefined && view.read === 0 && (
            <Typography data-testid="batch-empty">{l.batchEmptyList}</Typography>
          )}
          {plan && (
            <Box
              data-testid="batch-plan"
              data-phase={plan.phase}
              data-parts={plan.parts.length}
              data-videos={videos}
              data-estimated={plan.estimatedBytes}
              data-quality={plan.quality}
              sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}
            >
              {plan.phase === 'parts' && (
                <>
                  <LinearProgress
                    variant="determinate"
                    value={plan.videos > 0 ? (100 * plan.checked) / plan.videos : 0}
                  />
                  <Typography variant="body2" color="text.secondary" data-testid="batch-checking">
                    {l.batchChecking(plan.checked, plan.videos)}
                  </Typography>
                </>
              )}
              <Typography data-testid="batch-counts" sx={{ fontWeight: 500 }}>
                {l.batchCounts(videos, plan.parts.length)}
              </Typography>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Typography>{l.quality}</Typography>
                <Button
                  size="small"
                  variant="outlined"
                  data-testid="batch-quality"
                  onClick={() => setQualityOpen(true)}
                >
                  {resolutionLabel(plan.quality)}
                </Button>
              </Box>
              <Typography data-testid="batch-size" data-exact={exact}>
                {plan.estimatedBytes > 0 ? l.batchSize(size(plan.estimatedBytes), exact) : l.batchSizeUnknown}
              </Typography>
              {plan.phase === 'sizes' && plan.parts.length > 0 && (
                <>
                  <LinearProgress
                    variant="determinate"
                    value={(100 * plan.sizesKnown) / plan.parts.length}
                    data-testid="batch-size-progress"
                  />
                  <Typography variant="body2" color="text.secondary">
                    {l.batchSizes(plan.sizesKnown, plan.parts.length)}
                  </Typography>
                </>
              )}
              <Typography data-testid="batch-free">
                {plan.freeBytes >= 0 ? l.batchFree(size(plan.freeBytes)) : l.batchFreeUnknown}
              </Typography>
              {lowSpace && (
                <Typography color="warning.main" data-testid="batch-low-space">
                  {l.batchLowSpace(size(Math.max(0, plan.freeBytes - plan.estimatedBytes)))}
                </Typography>
              )}
              {plan.alreadyThere > 0 && (
                <Typography variant="body2" color="text.secondary" data-testid="batch-already-there">
                  {l.batchAlreadyThere(plan.alreadyThere)}
                </Typography>
              )}
              {plan.phase !== 'parts' && plan.parts.length === 0 && (
                <Typography data-testid="batch-nothing">{l.batchNothing}</Typography>
              )}
              {plan.skipped.length > 0 && (
                <>
                  <Typography variant="subtitle2" sx={{ mt: 1 }}>
                    {l.batchSkipped(plan.skipped.length)}
                  </Typography>
                  <List dense disablePadding data-testid="batch-skipped">
                    {plan.skipped.map((s) => (
                      <ListItem
                        key={s.bvid}
                        disableGutters
                        data-testid="batch-skipped-video"
                        data-reason={s.reason}
                      >
                        <ListItemText
                          primary={s.title}
                          secondary={skipReasonText(s.reason, l) + (s.detail !== '' ? ' · ' + s.detail : '')}
                          sx={{ overflowWrap: 'anywhere' }}
                        />
                      </ListItem>
                    ))}
                  </List>
                </>
              )}
            </Box>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => controller.close()} data-testid="batch-cancel">
            {l.cancel}
          </Button>
          <Button
            variant="contained"
            disabled={!canStart}
            data-testid="batch-start"
            onClick={() => void controller.start(lowSpace)}
          >
            {lowSpace ? l.batchAnyway : l.batchStart}
          </Button>
        </DialogActions>
      </Dialog>
      <ChoiceDialog<number>
        open={qualityOpen}
        title={l.quality}
        testId="batch-quality-dialog"
        choices={RESOLUTIONS.map((r) => ({ value: r.qn, label: r.label }))}
        current={plan?.quality}
        onClose={() => setQualityOpen(false)}
        onChoose={(qn) => {
          // The chooser closes at once and the controller handles the new quality on its own time;
          // the button and the figures follow when the plan in the view changes.
          setQualityOpen(false);
          void controller.setQuality(qn);
        }}
      />
      <Snackbar
        open={view.started !== null}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && controller.dismissStarted()}
        message={view.started ? l.batchStarted(view.startedParts) : ''}
        data-testid="batch-started"
        sx={SNACKBAR_ABOVE_HOME_ACTIONS}
      />
    </>
  );
}
