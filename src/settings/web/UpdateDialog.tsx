/*
 * Shows an update offer for as long as the caller passes one, and holds no state of its own. A
 * null offer means closed; the caller makes it null in answer to onClose, which Cancel, the update
 * button and dismissing the dialog all call. Links in the notes and the release page both go out
 * through openInBrowser.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useStrings } from '../../app/web/strings.js';
import { DeferredMarkdown } from '../../app/web/DeferredMarkdown.js';
import type { UpdateOffer } from './updateCheckRunner.js';
import { openInBrowser } from '../../platform/web/openInBrowser.js';

/** The offer of a newer release: versions, notes, and a button to its page in the browser. */
export function UpdateDialog({ offer, onClose }: { offer: UpdateOffer | null; onClose: () => void }) {
  const l = useStrings();
  // Undefined when there is no offer, so the content below is rendered only with both values
  // present.
  const release = offer?.release;
  return (
    <Dialog open={offer !== null} onClose={onClose} scroll="paper" data-testid="update-dialog">
      {offer && release && (
        <>
          <DialogTitle>{l.updateNewVersion(release.version)}</DialogTitle>
          <DialogContent sx={{ maxWidth: 520 }}>
            <Typography data-testid="update-current-version">
              {l.updateCurrentVersion(offer.runningVersion)}
            </Typography>
            <Typography data-testid="update-latest-version">
              {l.updateLatestVersion(release.version)}
            </Typography>
            <Typography variant="subtitle1" sx={{ mt: 2, fontWeight: 'bold' }}>
              {l.updateReleaseNotes}
            </Typography>
            <Box data-testid="update-notes" sx={{ mt: 1, maxHeight: 320, overflowY: 'auto' }}>
              {release.notes === '' ? (
                <Typography color="text.secondary">{l.updateNoReleaseNotes}</Typography>
              ) : (
                <DeferredMarkdown text={release.notes} onOpenLink={(url) => void openInBrowser(url)} />
              )}
            </Box>
          </DialogContent>
          <DialogActions>
            <Button onClick={onClose}>{l.cancel}</Button>
            <Button
              variant="contained"
              data-testid="update-now"
              onClick={() => {
                // The dialog closes first and does not wait for the browser. The address is still
                // at hand after the offer is cleared, because release belongs to the render that
                // created this handler.
                onClose();
                void openInBrowser(release.htmlUrl);
              }}
            >
              {l.updateNow}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
