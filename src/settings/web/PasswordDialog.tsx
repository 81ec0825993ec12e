/*
 * Asks for a password and hands the typed text to the caller, which checks it and decides whether
 * the dialog closes. Enter in the field and the confirm button both lead to onSubmit with the same
 * text.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useStrings } from '../../app/web/strings.js';

/** One masked password field, focused at once; the text stays when the answer was wrong. */
export function PasswordDialog(props: {
  open: boolean;
  title: string;
  confirmLabel: string;
  /**
   * Called with the text as typed, untrimmed and possibly empty.
   */
  onSubmit: (password: string) => void;
  onClose: () => void;
  testId: string;
}) {
  const l = useStrings();
  const [password, setPassword] = useState('');
  // Clears the field each time the dialog opens. A wrong answer leaves open at true, so the effect
  // does not run again and the text stays for correction.
  useEffect(() => {
    if (props.open) setPassword('');
  }, [props.open]);
  return (
    <Dialog open={props.open} onClose={props.onClose} data-testid={props.testId}>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form itself on Enter and reload the page.
            e.preventDefault();
            props.onSubmit(password);
          }}
        >
          <TextField
            autoFocus
            type="password"
            placeholder={l.enterPassword}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            fullWidth
            variant="filled"
            slotProps={{ htmlInput: { 'data-testid': `${props.testId}-field`, maxLength: 1024 } }}
            sx={{ mt: 1 }}
          />
        </form>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{l.cancel}</Button>
        <Button onClick={() => props.onSubmit(password)} data-testid={`${props.testId}-confirm`}>
          {props.confirmLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
