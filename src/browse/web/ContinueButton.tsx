/*
 * Draws a Continue control that passes its press to a ContinueController and shows that
 * controller's state: while busy the icon is a spinner and the press is disabled, and a notice
 * opens the snackbar. The controller reaches the page fetcher, the navigation and the texts
 * through callbacks that read a ref refreshed on every render. The narrow and the wide layout
 * share one handler and one test id, and only one of them is drawn at a time.
 */
import { useRef } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import useMediaQuery from '@mui/material/useMediaQuery';
import CircularProgress from '@mui/material/CircularProgress';
import Snackbar from '@mui/material/Snackbar';
import PlayArrow from '@mui/icons-material/PlayArrow';
import { useNavigation } from '../../app/web/navigation.js';
import { useStrings } from '../../app/web/strings.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { useStore } from '../../platform/web/useStore.js';
import type { PageResult, VideoSummary } from '../../service/common/models.js';
import type { SourceRef } from '../../progress/common/sourceProgress.js';
import { ContinueController } from '../../progress/web/continueController.js';
import { continueDeps } from './sourceActions.js';
import { SNACKBAR_ABOVE_BOTTOM_ACTIONS } from '../../app/web/theme.js';

/** The list screen's "Continue": opens the first unfinished part of the list in its order. */
export function ContinueButton(props: {
  source: SourceRef;
  fetchPage: (page: number) => Promise<PageResult<VideoSummary>>;
}) {
  const l = useStrings();
  const nav = useNavigation();
  // The factory below closes over this ref instead of over one render's values. Otherwise a
  // controller kept across renders would go on using the fetchPage, nav and texts of the render
  // that built it.
  const latest = useRef({ l, nav, fetchPage: props.fetchPage });
  latest.current = { l, nav, fetchPage: props.fetchPage };
  const controller = useOwned(
    () =>
      new ContinueController(
        props.source,
        continueDeps(
          (page) => latest.current.fetchPage(page),
          (route) => latest.current.nav.push(route),
          () => latest.current.l,
        ),
      ),
  );
  const state = useStore(controller);
  // On a phone the pill would cut the list's title short: there it is the icon alone.
  const narrow = useMediaQuery('(max-width:599.95px)', { noSsr: true });
  // One element serves both layouts, and the spinner inherits the colour of the button around it.
  const icon = state.busy ? <CircularProgress size={16} color="inherit" /> : <PlayArrow />;
  // The span is there because a disabled button fires no pointer events, which the tooltip needs
  // from its child. Keying the snackbar by noticeId remounts it for a new notice, so each gets its
  // own 3000 ms.
  return (
    <>
      {narrow ? (
        <Tooltip title={l.progressContinue}>
          <span>
            <IconButton
              data-testid="progress-continue"
              aria-label={l.progressContinue}
              onClick={() => void controller.run()}
              disabled={state.busy}
              sx={{ width: 48, height: 48, color: 'primary.main' }}
            >
              {icon}
            </IconButton>
          </span>
        </Tooltip>
      ) : (
        <Button
          data-testid="progress-continue"
          variant="contained"
          size="small"
          disableElevation
          onClick={() => void controller.run()}
          disabled={state.busy}
          startIcon={icon}
          sx={{ flexShrink: 0, borderRadius: 5, minHeight: 36, whiteSpace: 'nowrap' }}
        >
          {l.progressContinue}
        </Button>
      )}
      <Snackbar
        key={state.noticeId}
        open={state.notice !== undefined}
        autoHideDuration={3000}
        onClose={(_e, reason) => reason !== 'clickaway' && controller.dismiss()}
        message={state.notice}
        data-testid="progress-notice"
        sx={SNACKBAR_ABOVE_BOTTOM_ACTIONS}
      />
    </>
  );
}
