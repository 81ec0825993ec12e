/*
 * Shows three password dialogs that share one body and differ by a `kind`, which picks the title,
 * the button label and whether the password is typed twice. Typing and confirming go to a
 * `LockDialogController`, whose state comes back through `useStore` and drives the fields, the
 * error line and the message bar. The controller reports success through `onAccepted`; the dialog
 * doesn't close itself, so the caller has to set `open` to false.
 */
import { useOwned } from '../../platform/web/useOwned.js';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useStrings } from '../../app/web/strings.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useStore } from '../../platform/web/useStore.js';
import { LockDialogController, type LockDialogKind } from './lockDialogController.js';
import { SNACKBAR_ABOVE_HOME_ACTIONS } from '../../app/web/theme.js';

/**
 * The caller owns `open`. Both callbacks are only notices, and the dialog stays up until the
 * caller changes the prop.
 */
export interface LockDialogProps {
  open: boolean;
  /** Cancel, or a tap outside: nothing changes. */
  onCancel: () => void;
  /** The password was accepted; the caller closes the dialog and shows its message. */
  onAccepted: () => void;
}

function LockDialogBody(props: LockDialogProps & { kind: LockDialogKind }) {
  const l = useStrings();
  // The latest texts and callback, whatever render the controller was made in.
  const latest = useRef({ l, onAccepted: props.onAccepted });
  // Refreshed on each render, because the controller is built once and would otherwise keep
  // calling the `onAccepted` and reading the texts of its first render.
  latest.current = { l, onAccepted: props.onAccepted };
  const controller = useOwned(
    () =>
      new LockDialogController(
        props.kind,
        rpc,
        () => latest.current.l,
        () => latest.current.onAccepted(),
      ),
  );
  const state = useStore(controller);
  // Holds the id of the last problem closed, not a flag. After problem 2 is dismissed, problem 3
  // still opens the message, even with the same text.
  const [dismissedProblem, setDismissedProblem] = useState(0);
  const title =
    props.kind === 'setPassword'
      ? l.lockSetPasswordTitle
      : props.kind === 'unlock'
        ? l.unlockFolderSelection
        : l.lockVerifyPasswordTitle;
  const confirmLabel = props.kind === 'unlock' ? l.unlock : l.confirm;
  const setting = props.kind === 'setPassword';
  // One line serves both fields: 'empty' marks the password field and 'mismatch' the repeated one,
  // while an empty string here leaves the alert out altogether.
  const fieldError =
    state.fieldError === 'empty' ? l.lockEmptyRefused : state.fieldError === 'mismatch' ? l.lockMismatch : '';
  // The fields are not inside a form, so Enter would do nothing without this handler.
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter') void controller.confirm();
  };
  // The message hides itself after 4000 ms, except while `state.waiting` is set, when null turns
  // the timer off. A click elsewhere doesn't dismiss it, so typing on can't hide the reason for a
  // refusal.
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {setting && (
          <DialogContentText data-testid="lock-protects" sx={{ fontSize: 14 }}>
            {l.lockProtects}
          </DialogContentText>
        )}
        <TextField
          autoFocus
          fullWidth
          type="password"
          variant="filled"
          hiddenLabel
          placeholder={l.enterPassword}
          value={state.password}
          error={state.fieldError === 'empty'}
          onChange={(e) => controller.setPassword(e.target.value)}
          onKeyDown={onKeyDown}
          slotProps={{ htmlInput: { 'data-testid': 'lock-password', 'aria-label': l.enterPassword } }}
        />
        {setting && (
          <TextField
            fullWidth
            type="password"
            variant="filled"
            hiddenLabel
            placeholder={l.lockRepeatPassword}
            value={state.confirmation}
            error={state.fieldError === 'mismatch'}
            onChange={(e) => controller.setConfirmation(e.target.value)}
            onKeyDown={onKeyDown}
            slotProps={{
              htmlInput: { 'data-testid': 'lock-password-again', 'aria-label': l.lockRepeatPassword },
            }}
          />
        )}
        {fieldError !== '' && (
          <Typography role="alert" variant="body2" color="error" data-testid="lock-field-error">
            {fieldError}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel} data-testid="lock-cancel">
          {l.cancel}
        </Button>
        <Button onClick={() => void controller.confirm()} disabled={state.busy} data-testid="lock-confirm">
          {confirmLabel}
        </Button>
      </DialogActions>
      {/* Inside the dialog, so it stays above the backdrop and belongs to this opening. */}
      <Snackbar
        key={state.problemId}
        open={state.problem !== undefined && state.problemId !== dismissedProblem}
        autoHideDuration={state.waiting ? null : 4000}
        onClose={(_e, reason) => reason !== 'clickaway' && setDismissedProblem(state.problemId)}
        message={state.problem}
        data-testid="lock-message"
        sx={SNACKBAR_ABOVE_HOME_ACTIONS}
      />
    </>
  );
}

function LockDialog(props: LockDialogProps & { kind: LockDialogKind }) {
  // A fresh field and controller for every opening.
  const [opening, setOpening] = useState(0);
  // Counts only changes to open. The new number is the key of the body, so React discards the old
  // body with its typed password and controller and mounts another. Closing leaves the number
  // alone, so the content stays in place while the dialog fades out.
  useEffect(() => {
    if (props.open) setOpening((n) => n + 1);
  }, [props.open]);
  return (
    <Dialog
      open={props.open}
      onClose={props.onCancel}
      fullWidth
      maxWidth="xs"
      data-testid={`lock-dialog-${props.kind}`}
    >
      <LockDialogBody key={opening} {...props} />
    </Dialog>
  );
}

/** "Set Lock Password": stores the first password and engages the lock. */
export function SetLockPasswordDialog(props: LockDialogProps) {
  // `kind` stands before the spread in all three wrappers; `LockDialogProps` has no `kind`, so
  // typed callers can't override it.
  return <LockDialog kind="setPassword" {...props} />;
}

/** "Unlock Folder Selection": a right password releases the lock. */
export function UnlockDialog(props: LockDialogProps) {
  return <LockDialog kind="unlock" {...props} />;
}

/** "Verify Password": checks the password and leaves the lock engaged (before logging out). */
export function VerifyPasswordDialog(props: LockDialogProps) {
  // This kind shares its title branch with no other: it is what remains once 'setPassword' and
  // 'unlock' are ruled out.
  return <LockDialog kind="verify" {...props} />;
}
