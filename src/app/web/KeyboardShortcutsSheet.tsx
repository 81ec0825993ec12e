/*
 * Shows the keyboard shortcuts in a dialog with two sections, one for the keys that work
 * everywhere and one for the player. It only describes keys and handles none of them, so a changed
 * shortcut needs its help row changed as well. Both lists arrive as KeyHelp rows with texts from
 * the current strings, and Section draws them alike.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useStrings } from './strings.js';
import { playerKeyHelp, type KeyHelp } from '../../player/web/overlay/overlayKeys.js';
import type { AppLocalizations } from '../common/appLocalizations.js';

/**
 * Built from l on each call, not kept as a constant, so the texts follow the chosen language. In a
 * row, keys holds the names a browser key event reports and shown holds the caps to draw: 'Escape'
 * appears as 'Esc'. Section reads only shown and what.
 */
function everywhere(l: AppLocalizations): KeyHelp[] {
  return [
    { keys: ['Tab'], shown: ['Tab', 'Shift + Tab'], what: l.keyMove },
    { keys: ['Enter'], shown: ['Enter', l.keySpace], what: l.keyPress },
    { keys: ['Escape'], shown: ['Esc'], what: l.keyClose },
    { keys: ['?'], shown: ['?'], what: l.keyHelp },
  ];
}

/**
 * Draws the rows as a definition list on a two-column grid, the key caps in the narrow column and
 * their meaning in the wide one. The Fragment adds no element, so each dt and dd is a grid cell of
 * its own; a wrapping box would put both in one cell. The meaning is the row's key and each cap is
 * a key within its row, so neither may repeat there.
 */
function Section({ title, rows }: { title: string; rows: KeyHelp[] }) {
  return (
    <>
      <Typography component="h3" variant="subtitle2" sx={{ mt: 1, mb: 0.5 }}>
        {title}
      </Typography>
      <Box component="dl" sx={{ display: 'grid', gridTemplateColumns: 'auto 1fr', gap: '6px 16px', m: 0 }}>
        {rows.map((r) => (
          <Fragment key={r.what}>
            <Box component="dt" sx={{ display: 'flex', gap: 0.5, flexWrap: 'wrap' }}>
              {r.shown.map((k) => (
                <Box
                  component="kbd"
                  key={k}
                  sx={{
                    px: 0.75,
                    border: 1,
                    borderColor: 'divider',
                    borderRadius: 1,
                    fontFamily: 'inherit',
                    fontSize: 13,
                  }}
                >
                  {k}
                </Box>
              ))}
            </Box>
            <Box component="dd" sx={{ m: 0 }}>
              {r.what}
            </Box>
          </Fragment>
        ))}
      </Box>
    </>
  );
}

/** The list of keyboard shortcuts; Esc or Close shuts it. */
export function KeyboardShortcutsSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Read through the hook, so a change of language redraws an open sheet.
  const l = useStrings();
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      // The page scrolls a long list, not a pane of it a keyboard could not reach.
      scroll="body"
      data-testid="keyboard-shortcuts"
    >
      <DialogTitle>{l.keyboardShortcuts}</DialogTitle>
      <DialogContent dividers>
        <Section title={l.keysEverywhere} rows={everywhere(l)} />
        <Section title={l.keysPlayer} rows={playerKeyHelp(l)} />
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} data-testid="keyboard-shortcuts-close">
          {l.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
