/*
 * Draws the settings row, the dialog that asks for confirmation and the snackbar with the outcome,
 * all from the state of one ClearProgressController. A click on the row calls ask; the dialog is
 * open while state.dialog is not null, and shows a password field only if that dialog is locked.
 * Typing, cancelling and confirming go back to the controller, whose next state redraws the
 * component. Nothing is kept here but a reference to the current strings.
 */
import { useRef } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import RestartAlt from '@mui/icons-material/RestartAlt';
import { useStrings } from '../../app/web/strings.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { useStore } from '../../platform/web/useStore.js';
import { NavigationRow } from '../../platform/web/SettingsRows.js';
import { ClearProgressController } from './clearProgressController.js';
import { SNACKBAR_ABOVE_BOTTOM_ACTIONS } from '../../app/web/theme.js';

/** The Settings row that forgets every video's study progress, behind the lock. */
export function ClearProgressRow() {
  const l = useStrings();
  // The controller gets a function that reads this ref instead of l itself. A captured l would
  // stay that of the draw that made the controller, and its texts would keep the old language
  // after a change.
  const latest = useRef(l);
  latest.current = l;
  const controller = useOwned(() => new ClearProgressController(rpc, () => latest.current));
  // A problem stands under the password field when the dialog is locked, and as a red line of its
  // own otherwise. The snackbar takes messageId as its key, so a new message mounts a new snackbar
  // and gets its full 3 seconds, even when the text is the same.
  const state = useStore(controller);
  return (
    <>
      <NavigationRow
        testId="settings-clear-progress"
        icon={<RestartAlt />}
        title={l.progressClear}
        subtitle={l.progressClearSubtitle}
        onClick={() => void controller.ask()}
      />
      <Dialog
        open={state.dialog !== null}
        onClose={() => controller.cancel()}
        fullWidth
        maxWidth="xs"
        data-testid="clear-progress-dialog"
      >
        <DialogTitle>{l.progressClear}</DialogTitle>
        <DialogContent>
          <DialogContentText>{l.progressClearText}</DialogContentText>
          {state.dialog?.locked && (
            <TextField
              autoFocus
              fullWidth
              type="password"
              variant="standard"
              placeholder={l.enterPassword}
              value={state.password}
              error={state.problem !== undefined}
              helperText={state.problem}
              onChange={(e) => controller.setPassword(e.target.value)}
              onKeyDown={(e) => {
                // Enter takes the same path as the confirm button, so a password can be sent
                // without leaving the field.
                if (e.key === 'Enter') void controller.confirm();
              }}
              sx={{ mt: 2 }}
              slotProps={{
                htmlInput: { 'data-testid': 'clear-progress-password', 'aria-label': l.enterPassword },
              }}
            />
          )}
          {!state.dialog?.locked && state.problem && (
            <DialogContentText color="error" sx={{ mt: 1 }}>
              {state.problem}
            </DialogContentText>
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => controller.cancel()}>{l.cancel}</Button>
          <Button
            color="error"
            data-testid="clear-progress-confirm"
            disabled={state.busy}
            onClick={() => void controller.confirm()}
          >
            {l.progressClearConfirm}
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        key={state.messageId}
        open={state.message !== undefined}
        autoHideDuration={3000}
        onClose={(_e, reason) => reason !== 'clickaway' && controller.dismissMessage()}
        message={state.message}
        data-testid="clear-progress-message"
        sx={SNACKBAR_ABOVE_BOTTOM_ACTIONS}
      />
    </>
  );
}
