/*
 * Draws the storage screen from the view of one controller: the report fills a coloured bar, its
 * legend and the list of sources, while the view's other fields open the confirmation, the two
 * pickers and the notice. Data goes one way: the report is turned into segments while rendering,
 * taps call the controller, and its changed state comes back through the store hook. Deleting
 * takes two steps, an ask method behind the row and then `confirmDelete` behind the dialog's red
 * button, with the affected parts listed in between.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteOutline from '@mui/icons-material/DeleteOutline';
import { ErrorView } from '../../app/web/ErrorView.js';
import type { ScreenProps } from '../../app/web/routes.js';
import { useNavigation } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { useStore } from '../../platform/web/useStore.js';
import { userMessage } from '../../service/common/userMessage.js';
import { ChoiceDialog } from '../../app/web/ChoiceDialog.js';
import { MAX_PARALLEL } from '../common/downloadBatch.js';
import { formatFileSize } from '../common/offlineFacts.js';
import { SPACE_LIMIT_CHOICES, type StorageReport, type StorageSource } from '../common/storageReport.js';
import { StorageController } from './storageController.js';

/**
 * The fallback covers a falsy result from the formatter, such as an empty string, so a legend row,
 * the total or a dialog line still shows an amount instead of a blank.
 */
const size = (bytes: number) => formatFileSize(bytes) || '0 KB';
/**
 * Handed out by position in the report and reused in a circle, so the colour belongs to the place
 * in the list and not to the source: when a source goes, those after it move up one colour. The
 * list must keep at least one entry, or the modulo below yields no index.
 */
const SOURCE_COLOURS = [
  '#7fb3ff',
  '#ffb86b',
  '#8be28b',
  '#e48bd8',
  '#f2e36b',
  '#6be3d6',
  '#ff8b8b',
  '#b39dff',
];
/**
 * Colours for what is not a listed source. None of them occurs in the list above, so these rows
 * stay distinct from the sources. `free` has two uses: the swatch of the free-space row, and the
 * background of the bar, which is what shows when nothing is used.
 */
const FIXED = { image: '#9e9e9e', db: '#616161', other: '#795548', free: 'rgba(255,255,255,0.12)' };

/**
 * One row of the legend and, when it holds bytes and is not free space, one piece of the bar. Both
 * are drawn from the same objects, so label, amount and colour agree between them.
 */
interface Segment {
  /**
   * Must be unique within the list, as React tells the rows apart by it and the test ids are built
   * from it. Source keys contain a colon and the fixed ones do not, so the two sorts cannot clash.
   * The value `free` also decides what is left out of the bar.
   */
  readonly key: string;
  readonly label: string;
  readonly bytes: number;
  readonly colour: string;
}

/**
 * Flattens the report into one ordered list: sources in the order of the report, then other
 * downloads, image cache, databases and free space. The order here is the order on screen, in the
 * bar from the left and in the legend from the top. Titles come through a callback because one
 * kind of source is named by a translated string and not by its own title.
 */
function segmentsOf(
  report: StorageReport,
  sourceTitle: (s: StorageSource) => string,
  l: ReturnType<typeof useStrings>,
) {
  // With eight colours, the source at index 8 gets 8 % 8 = 0 and shares the first colour again.
  // The remainder stays below the length, which is why the lookup can be asserted as present.
  const segments: Segment[] = report.sources.map((s, i) => ({
    key: `${s.kind}:${s.id}`,
    label: sourceTitle(s),
    bytes: s.bytes,
    colour: SOURCE_COLOURS[i % SOURCE_COLOURS.length]!,
  }));
  // Left out entirely at zero, unlike the image cache and the databases, which keep a legend row
  // even when they take nothing.
  if (report.otherDownloadBytes > 0)
    segments.push({
      key: 'other',
      label: l.storageOther,
      bytes: report.otherDownloadBytes,
      colour: FIXED.other,
    });
  // Added whatever its size: at zero bytes it still has its legend row, while the bar skips it.
  segments.push({
    key: 'image',
    label: l.storageImageCache,
    bytes: report.imageCacheBytes,
    colour: FIXED.image,
  });
  segments.push({ key: 'db', label: l.storageDatabases, bytes: report.databaseBytes, colour: FIXED.db });
  // A negative value means there is no figure to show, so the row is dropped. Zero is a real
  // figure, a full disk, and keeps its row.
  if (report.freeBytes >= 0)
    segments.push({ key: 'free', label: l.storageFree, bytes: report.freeBytes, colour: FIXED.free });
  return segments;
}

/** Settings → Storage: what the downloads (per source), the image cache and the databases take, and what is free. */
export function StorageScreen(_props: ScreenProps<'storage'>) {
  const l = useStrings();
  const nav = useNavigation();
  // The second function starts the load and discards the promise, so the outcome is seen only
  // through the view: a report, or an error. Retry in the error view calls the same `load` on the
  // same controller.
  const controller = useOwned(
    () => new StorageController(rpc),
    (c) => void c.load(),
  );
  // Until a report is there the body stays empty, or shows the error view if the view has an
  // error. Once there is a report it stays on screen, even if an error is set later.
  const view = useStore(controller);
  const { report, confirming } = view;
  // Downloads of kind `single` share one translated name. The legend, the source list and the
  // title passed to the delete question all use this function, so a source has the same name in
  // each place.
  const sourceTitle = (s: StorageSource) => (s.kind === 'single' ? l.batchSingles : s.title);
  // Without a report the list is empty, which also makes the used segments empty and their sum
  // zero; the lines below need no check of their own.
  const segments = report ? segmentsOf(report, sourceTitle, l) : [];
  // The bar shows what is used, so a large free disk does not squeeze the downloads out of sight.
  const used = segments.filter((s) => s.key !== 'free');
  // The divisor for the widths of the bar. With sources of 600 and 200, images 150 and databases
  // 50, the sum is 1000 and the pieces take 60%, 20%, 15% and 5%. When everything is zero, the
  // `whole > 0` test in the bar avoids dividing by it. A tiny piece is held at 2 pixels so that it
  // stays visible.
  const whole = used.reduce((sum, s) => sum + s.bytes, 0);
  // Zero stands for no limit, both in the row and among the picker's choices, so a missing report
  // reads as no limit too.
  const limit = report?.settings.spaceLimitBytes ?? 0;

  // The dialogs and the notice sit outside the part that needs a report and are opened by the view
  // alone, hence the fallbacks for a null `confirming`. The notice takes its key from the freed id
  // or the `noneFinished` number: a new key makes React mount a new Snackbar, so a second notice
  // gets its full four seconds. A click elsewhere does not dismiss it.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }} data-testid="storage-screen">
      <AppBar position="static" color="transparent" elevation={0}>
        <Toolbar>
          {nav.depth > 0 && (
            <IconButton edge="start" aria-label={l.listBack} onClick={() => nav.pop()} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap>
            {l.storageTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        {!report && view.error !== undefined && (
          <ErrorView
            message={l.storageLoadFailed + userMessage(view.error, l)}
            onRetry={() => void controller.load()}
          />
        )}
        {report && (
          <Box sx={{ maxWidth: 900, mx: 'auto', p: 2 }}>
            <Typography
              data-testid="storage-total"
              data-bytes={report.downloadsBytes}
              sx={{ fontWeight: 500 }}
            >
              {l.storageTotal(size(report.downloadsBytes))}
            </Typography>
            <Box
              role="img"
              aria-label={used.map((s) => `${s.label} ${size(s.bytes)}`).join(', ')}
              data-testid="storage-bar"
              sx={{
                display: 'flex',
                height: 16,
                borderRadius: 1,
                overflow: 'hidden',
                my: 1.5,
                bgcolor: FIXED.free,
              }}
            >
              {used.map((s) =>
                whole > 0 && s.bytes > 0 ? (
                  <Box
                    key={s.key}
                    data-testid={`storage-segment-${s.key}`}
                    data-bytes={s.bytes}
                    sx={{ width: `${(100 * s.bytes) / whole}%`, minWidth: 2, bgcolor: s.colour }}
                  />
                ) : null,
              )}
            </Box>
            <List dense disablePadding data-testid="storage-legend">
              {segments.map((s) => (
                <ListItem
                  key={s.key}
                  disableGutters
                  data-testid={`storage-legend-${s.key}`}
                  data-bytes={s.bytes}
                >
                  <Box
                    sx={{
                      width: 12,
                      height: 12,
                      borderRadius: '3px',
                      bgcolor: s.colour,
                      mr: 1.5,
                      flex: 'none',
                    }}
                  />
                  <ListItemText primary={s.label} sx={{ overflowWrap: 'anywhere' }} />
                  <Typography variant="body2" sx={{ flex: 'none', ml: 1 }}>
                    {size(s.bytes)}
                  </Typography>
                </ListItem>
              ))}
            </List>
            <Divider sx={{ my: 1 }} />
            <List
              disablePadding
              subheader={<ListSubheader disableSticky>{l.storageDownloads}</ListSubheader>}
              data-testid="storage-sources"
            >
              {report.sources.map((s) => (
                <ListItem
                  key={`${s.kind}:${s.id}`}
                  data-testid={`storage-source-${s.kind}-${s.id}`}
                  data-bytes={s.bytes}
                  secondaryAction={
                    <Tooltip title={l.storageDeleteSource}>
                      <IconButton
                        edge="end"
                        aria-label={l.storageDeleteSource}
                        onClick={() => controller.askDeleteSource(s, sourceTitle(s))}
                        data-testid={`storage-delete-${s.kind}-${s.id}`}
                      >
                        <DeleteOutline />
                      </IconButton>
                    </Tooltip>
                  }
                >
                  <ListItemText
                    primary={sourceTitle(s)}
                    secondary={`${size(s.bytes)} · ${l.storageParts(s.parts.length)}`}
                    sx={{ overflowWrap: 'anywhere', pr: 2 }}
                  />
                </ListItem>
              ))}
              <ListItemButton
                onClick={() => void controller.askDeleteFinished()}
                data-testid="storage-delete-finished"
              >
                <ListItemText primary={l.storageDeleteFinished} />
              </ListItemButton>
              <ListItemButton onClick={() => controller.openPicker('limit')} data-testid="storage-limit">
                <ListItemText
                  primary={l.storageLimit}
                  secondary={limit > 0 ? size(limit) : l.storageNoLimit}
                />
              </ListItemButton>
              <ListItemButton
                onClick={() => controller.openPicker('parallel')}
                data-testid="storage-parallel"
              >
                <ListItemText primary={l.storageParallel} secondary={String(report.settings.parallel)} />
              </ListItemButton>
            </List>
          </Box>
        )}
      </Box>
      <Dialog
        open={confirming !== null}
        onClose={() => controller.cancelDelete()}
        fullWidth
        maxWidth="xs"
        scroll="paper"
        data-testid="storage-confirm"
      >
        <DialogTitle sx={{ overflowWrap: 'anywhere' }}>
          {confirming?.kind === 'finished'
            ? l.storageConfirmFinished
            : l.storageConfirmSource(confirming?.title ?? '')}
        </DialogTitle>
        <DialogContent dividers>
          <Typography data-testid="storage-confirm-frees" sx={{ mb: 1 }}>
            {l.storageFrees(size(confirming?.bytes ?? 0))}
          </Typography>
          <List dense disablePadding>
            {confirming?.parts.map((p) => (
              <ListItem key={`${p.bvid}:${p.cid}`} disableGutters data-testid="storage-confirm-part">
                <ListItemText primary={p.title} secondary={size(p.bytes)} sx={{ overflowWrap: 'anywhere' }} />
              </ListItem>
            ))}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => controller.cancelDelete()}>{l.cancel}</Button>
          <Button
            color="error"
            onClick={() => void controller.confirmDelete()}
            data-testid="storage-confirm-delete"
          >
            {l.delete}
          </Button>
        </DialogActions>
      </Dialog>
      <ChoiceDialog<number>
        open={view.picker === 'limit'}
        title={l.storageLimit}
        testId="storage-limit-picker"
        choices={SPACE_LIMIT_CHOICES.map((b) => ({ value: b, label: b > 0 ? size(b) : l.storageNoLimit }))}
        current={limit}
        onClose={() => controller.closePicker()}
        onChoose={(b) => void controller.chooseLimit(b)}
      />
      <ChoiceDialog<number>
        open={view.picker === 'parallel'}
        title={l.storageParallel}
        testId="storage-parallel-picker"
        choices={Array.from({ length: MAX_PARALLEL }, (_, i) => ({ value: i + 1, label: String(i + 1) }))}
        current={report?.settings.parallel}
        onClose={() => controller.closePicker()}
        onChoose={(n) => void controller.chooseParallel(n)}
      />
      <Snackbar
        key={view.freed?.id ?? view.noneFinished}
        open={view.freed !== null || view.noneFinished > 0}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && controller.dismissNotice()}
        message={view.freed ? l.storageFreed(size(view.freed.bytes)) : l.storageNoFinished}
        data-testid="storage-notice"
      />
    </Box>
  );
}
