/*
 * Draws a dialog for picking one value from a list. It keeps no state of its own: the caller owns
 * open and current, receives the picked value through onChoose, and has to close the dialog
 * itself, since a pick does not call onClose.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Check from '@mui/icons-material/Check';
import { useStrings } from './strings.js';

export interface Choice<T> {
  readonly value: T;
  /**
   * Also serves as the row's React key, so labels must differ within one list.
   */
  readonly label: string;
}

/**
 * A picker: one row per choice, the current one highlighted with a green check (and named the
 * current one to a screen reader), and Cancel. The current row takes the focus as it opens.
 */
export function ChoiceDialog<T>(props: {
  open: boolean;
  title: string;
  choices: readonly Choice<T>[];
  /**
   * Undefined marks no row, unless a choice has undefined as its own value.
   */
  current: T | undefined;
  /**
   * Called for the current row too, so the caller may receive the value it already has.
   */
  onChoose: (value: T) => void;
  /**
   * Runs for Cancel and for the dialog's own ways of closing, Escape and a click on the backdrop.
   */
  onClose: () => void;
  testId: string;
}) {
  const l = useStrings();
  return (
    <Dialog
      open={props.open}
      onClose={props.onClose}
      scroll="paper"
      data-testid={props.testId}
      fullWidth
      maxWidth="xs"
    >
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent dividers sx={{ px: 0 }}>
        <List disablePadding>
          {props.choices.map((c) => {
            // Object.is matches null with null and compares objects by reference, so an equal copy
            // is not marked. Testing open as well clears the mark while the dialog fades out, so a
            // current that changes with the pick does not make the check jump to another row.
            const selected = props.open && Object.is(c.value, props.current);
            return (
              <ListItem key={c.label} disablePadding>
                <ListItemButton
                  selected={selected}
                  aria-current={selected ? 'true' : undefined}
                  autoFocus={selected}
                  onClick={() => props.onChoose(c.value)}
                >
                  <ListItemText primary={c.label} />
                  {selected && <Check sx={{ color: 'success.main' }} data-testid="choice-current" />}
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>{l.cancel}</Button>
      </DialogActions>
    </Dialog>
  );
}
