/*
 * Shows a dialog naming the stores that were reset and where their old files were moved. The list
 * is fetched when the component mounts and again at each dataReset event, and the answers are
 * merged into one state array. That array alone decides whether the dialog is open.
 */
import { useEffect, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { AppLocalizations } from '../common/appLocalizations.js';
import type { DataReset, ResettableStore } from '../common/dataResets.js';
import { debugLog } from '../../platform/web/debugLog.js';
import { eventStream } from '../../platform/web/eventStream.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useStrings } from './strings.js';

/**
 * There is no default case on purpose of the types: with strict null checks, a store added to the
 * union without a text here fails to compile.
 */
function storeText(store: ResettableStore, l: AppLocalizations): string {
  switch (store) {
    case 'preferences':
      return l.dataResetPreferences;
    case 'credentials':
      return l.dataResetCredentials;
    case 'videoCache':
      return l.dataResetVideoCache;
    case 'downloads':
      return l.dataResetDownloads;
    case 'subtitles':
      return l.dataResetSubtitles;
    case 'progress':
      return l.dataResetProgress;
    case 'notes':
      return l.dataResetNotes;
  }
}

/** Says once, after start-up, which stores were started afresh because their files were damaged. */
export function DataResetNotice() {
  const l = useStrings();
  const [resets, setResets] = useState<DataReset[]>([]);
  useEffect(() => {
    // A failed request is only logged and leaves the list as it is; the next event asks again.
    const ask = () =>
      rpc('startup.dataResets', {}).then(
        (r) => {
          // An empty answer must not touch the state, or it would at least cause a needless
          // update; entries already shown stay.
          if (r.resets.length === 0) return;
          // The newer entry for a store replaces the older one. With notes and progress shown and
          // an answer holding only progress, the list becomes notes and the new progress. That
          // keeps one entry per store across answers, which the list keys below rely on.
          setResets((shown) => [
            ...shown.filter((s) => !r.resets.some((n) => n.store === s.store)),
            ...r.resets,
          ]);
        },
        (error: unknown) => debugLog('Could not ask which data was reset: ', error),
      );
    void ask();
    // A store opened later (the search cache, on first use) may be reset after the first answer.
    return eventStream.on('dataReset', () => void ask());
  }, []);
  // Closing empties the list, and with it the open condition, so there is no separate flag to keep
  // in step; a reset reported later fills the list and opens the dialog again.
  return (
    <Dialog open={resets.length > 0} onClose={() => setResets([])} data-testid="data-reset-notice">
      <DialogTitle>{l.dataResetTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText>{l.dataResetIntro}</DialogContentText>
        <ul>
          {resets.map((r) => (
            <li key={r.store}>
              <DialogContentText component="span">{storeText(r.store, l)}</DialogContentText>
            </li>
          ))}
        </ul>
        <DialogContentText variant="body2">
          {l.dataResetKept(resets.map((r) => r.movedTo).join(', '))}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setResets([])} data-testid="data-reset-ok">
          {l.dataResetOk}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
