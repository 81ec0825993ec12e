/*
 * Puts a list's batch downloads into its app bar, switching between a menu and a selection toolbar
 * as the shared row selection turns active. Both ways of downloading end in the batch dialog: the
 * menu hands it the source and a page reader, the toolbar hands it the videos already picked. The
 * menu also carries a checkbox for automatic downloads of the source, whose state is read from the
 * core each time the menu opens and written back through a second call.
 */
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Checklist from '@mui/icons-material/Checklist';
import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import Snackbar from '@mui/material/Snackbar';
import { settingsMirror } from '../../app/web/settingsMirror.js';
import { debugLog } from '../../platform/web/debugLog.js';
import { rpc } from '../../platform/web/rpcClient.js';
import { userMessage } from '../../service/common/userMessage.js';
import Close from '@mui/icons-material/Close';
import Download from '@mui/icons-material/Download';
import DownloadForOfflineOutlined from '@mui/icons-material/DownloadForOfflineOutlined';
import { useStrings } from '../../app/web/strings.js';
import { useStore } from '../../platform/web/useStore.js';
import type { PageResult } from '../../service/common/models.js';
import type { BatchSource } from '../common/downloadBatch.js';
import type { BatchVideo } from './batchDialogController.js';
import { batchDialogs } from './batchDialogs.js';
import type { RowSelection } from './rowSelection.js';

/**
 * A list's batch actions in its app bar: a menu of "Download all" and "Select"; in checkbox mode
 * the count, "Download selected" and the way out.
 */
export function BatchActions({
  source,
  fetchPage,
  selection,
}: {
  source: BatchSource;
  /**
   * Reads one page of the list by number, counted from 1; the dialog gets it to read the list, and
   * the automatic download toggle calls it for page 1.
   */
  fetchPage: (page: number) => Promise<PageResult<BatchVideo>>;
  selection: RowSelection;
}) {
  const l = useStrings();
  // Subscribes to the selection, so that ticking a row elsewhere updates the count here and ending
  // it brings the menu back.
  const { active, selected } = useStore(selection);
  if (!active) return <BatchMenu source={source} fetchPage={fetchPage} selection={selection} />;
  return (
    <>
      <Typography data-testid="list-selected-count" variant="body2" sx={{ whiteSpace: 'nowrap' }}>
        {l.batchSelectedCount(selected.size)}
      </Typography>
      <Tooltip title={l.batchDownloadSelected}>
        <span>
          <IconButton
            data-testid="list-download-selected"
            aria-label={l.batchDownloadSelected}
            disabled={selected.size === 0}
            onClick={() => {
              // The videos are taken before end(), so the dialog gets the choice as it stood,
              // whatever ending the selection does to it.
              const videos = selection.videos;
              selection.end();
              void batchDialogs().openForSelection(source, videos);
            }}
          >
            <Download />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={l.batchEndSelect}>
        <IconButton
          data-testid="list-end-select"
          aria-label={l.batchEndSelect}
          onClick={() => selection.end()}
        >
          <Close />
        </IconButton>
      </Tooltip>
    </>
  );
}

/** One app-bar button for both, so a phone's bar keeps room for the title. */
function BatchMenu({
  source,
  fetchPage,
  selection,
}: {
  source: BatchSource;
  fetchPage: (page: number) => Promise<PageResult<BatchVideo>>;
  selection: RowSelection;
}) {
  const l = useStrings();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Undefined means not read yet, and keeps the checkbox item disabled, so nobody can toggle a
  // state that isn't known. On a later opening the previous value stays visible until the new
  // answer arrives.
  const [auto, setAuto] = useState<boolean | undefined>(undefined);
  const [problem, setProblem] = useState<string | null>(null);
  const openMenu = (target: HTMLElement) => {
    setAnchor(target);
    // The menu opens without waiting for this call. If it fails, the failure is only logged: on a
    // first opening the item stays disabled, later it keeps its last value. A source matches on
    // kind and id together, as an id alone doesn't say which kind of list it belongs to.
    rpc('downloads.autoSources', {}).then(
      (list) => setAuto(list.some((a) => a.source.kind === source.kind && a.source.id === source.id)),
      (error: unknown) => debugLog('Automatic downloads not read: ', error),
    );
  };
  const toggleAuto = async () => {
    setAnchor(null);
    // The menu item is disabled while auto is undefined, so this flips a real true or false.
    const enabled = !auto;
    try {
      // What the list shows now is known; only videos a later pass finds are new.
      const shown = enabled ? (await fetchPage(1)).items.map((v) => v.bvid) : [];
      // Reached only once page 1 has been read when switching on; a failed read goes to the catch
      // and leaves the setting alone. Switching off reads no page and sends an empty list.
      await rpc('downloads.setAutoDownload', {
        source,
        enabled,
        quality: settingsMirror.current.defaultResolution,
        shown,
      });
      // Set after the core has accepted the change, so a failed call leaves the checkbox as it
      // was.
      setAuto(enabled);
    } catch (error) {
      debugLog('Automatic download not changed: ', error);
      // The menu is already closed by now, so the failure is told in a snackbar, which lives
      // outside the menu.
      setProblem(l.batchAutoFailed + userMessage(error, l));
    }
  };
  return (
    <>
      <Tooltip title={l.batchMenu}>
        <IconButton
          data-testid="list-batch-menu"
          aria-label={l.batchMenu}
          aria-haspopup="menu"
          onClick={(e) => openMenu(e.currentTarget)}
        >
          <DownloadForOfflineOutlined />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          data-testid="list-download-all"
          onClick={() => {
            setAnchor(null);
            void batchDialogs().openForSource(source, fetchPage);
          }}
        >
          <ListItemIcon>
            <DownloadForOfflineOutlined fontSize="small" />
          </ListItemIcon>
          {l.batchDownloadAll}
        </MenuItem>
        <MenuItem
          data-testid="list-select"
          onClick={() => {
            // Closes the menu first: begin() makes the selection active, and the parent then
            // replaces this whole component with the toolbar.
            setAnchor(null);
            selection.begin();
          }}
        >
          <ListItemIcon>
            <Checklist fontSize="small" />
          </ListItemIcon>
          {l.batchSelect}
        </MenuItem>
        <MenuItem
          data-testid="list-auto-download"
          data-checked={auto === true}
          disabled={auto === undefined}
          onClick={() => void toggleAuto()}
        >
          <ListItemIcon>
            {auto ? <CheckBox fontSize="small" /> : <CheckBoxOutlineBlank fontSize="small" />}
          </ListItemIcon>
          {l.batchAuto}
        </MenuItem>
      </Menu>
      <Snackbar
        open={problem !== null}
        autoHideDuration={4000}
        onClose={(_e, reason) => reason !== 'clickaway' && setProblem(null)}
        message={problem ?? ''}
      />
    </>
  );
}
