/*
 * Draws the transcript state of a controller as a side panel or a bottom sheet, and turns clicks,
 * keys and scrolling into calls on that controller. The cues, the spoken line, the matches, the
 * query and the following flag all come from the controller's store; the component itself keeps
 * only which menu is open and whether the notice shows. A call changes the store, the store
 * redraws the panel, and effects then scroll the list where the new state asks. Just the lines
 * near the visible part are in the DOM, so a long transcript stays cheap to draw.
 */
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import Snackbar from '@mui/material/Snackbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import MoreVert from '@mui/icons-material/MoreVert';
import MyLocation from '@mui/icons-material/MyLocation';
import Search from '@mui/icons-material/Search';
import { useStrings } from '../../../app/web/strings.js';
import { useStore } from '../../../platform/web/useStore.js';
import type { SubtitleCue } from '../../../subtitles/common/subtitleTrack.js';
import { formatClock } from '../../../platform/common/clockFormat.js';
import { cueLine } from '../../common/transcriptText.js';
import type { TranscriptController } from './transcriptController.js';

/** Where the panel sits: beside the picture from this width, a sheet below it under. */
export const TRANSCRIPT_BESIDE = '(min-width:900px)';
/**
 * Used only in the wide layout; in a container 900 px across it leaves 520 px uncovered.
 */
export const TRANSCRIPT_WIDTH_PX = 380;
/** The sheet's share of a narrow screen's height. */
export const TRANSCRIPT_SHEET = '50%';

/**
 * A line's assumed height until it has been drawn and measured. Long cues wrap, so real heights
 * differ, and the measured value then replaces this one.
 */
const LINE_ESTIMATE_PX = 52;
/** Keys that scroll the list by hand: following stops as with the wheel. */
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowDown', 'PageUp', 'PageDown', 'Home', 'End']);

/** The line's text with the query's matches marked. */
function marked(text: string, query: string): ReactNode {
  // A query of nothing but spaces marks nothing, and spaces around a query do not take part in the
  // search.
  const q = query.trim();
  if (q === '') return text;
  // NFKC and lower case fold both sides, so a full-width "Ａ" in the text is found by a typed "a".
  // `indexOf` gives the first occurrence only, so a line gets one mark even when the query appears
  // in it twice.
  const at = text.normalize('NFKC').toLocaleLowerCase().indexOf(q.normalize('NFKC').toLocaleLowerCase());
  // Only a text whose folded form keeps its length can be cut at the same places.
  if (at < 0 || text.normalize('NFKC').length !== text.length) return text;
  // The slices come from the original text, so the line keeps its own case. For "Hello world" and
  // the query "WORLD", `at` is 6 and the pieces are "Hello ", the marked "world" and an empty
  // rest.
  return (
    <>
      {text.slice(0, at)}
      <mark>{text.slice(at, at + q.length)}</mark>
      {text.slice(at + q.length)}
    </>
  );
}

/**
 * Memoised, because the panel redraws on store changes such as a new spoken line, while few lines
 * differ between two draws. The callbacks take the index as an argument so that the same two
 * functions can serve all lines; a closure made per line would be a new prop on each draw and
 * defeat the memo.
 */
const Line = memo(function Line({
  cue,
  index,
  current,
  matched,
  query,
  onSeek,
  onMenu,
}: {
  cue: SubtitleCue;
  index: number;
  current: boolean;
  matched: boolean;
  query: string;
  onSeek: (index: number) => void;
  onMenu: (index: number, anchor: HTMLElement) => void;
}) {
  const l = useStrings();
  const text = cueLine(cue);
  return (
    <Box
      data-testid="transcript-line"
      data-index={index}
      data-current={current ? 'true' : 'false'}
      aria-current={current ? 'true' : undefined}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        pl: 1.5,
        pr: 0.5,
        py: 0.75,
        borderLeft: 3,
        borderColor: current ? 'primary.main' : 'transparent',
        bgcolor: current ? 'action.selected' : matched ? 'action.hover' : 'transparent',
        '& mark': { bgcolor: 'warning.dark', color: 'common.white', borderRadius: 0.5 },
      }}
    >
      <Box
        role="button"
        data-testid="transcript-seek"
        tabIndex={0}
        onClick={() => {
          // Selecting text to copy it is no tap on the line.
          if ((window.getSelection()?.toString() ?? '') !== '') return;
          onSeek(index);
        }}
        onKeyDown={(e) => {
          // A box with the button role gets no keyboard activation from the browser, so Enter and
          // Space are handled here. Without `preventDefault`, Space would also scroll the list.
          // The event still bubbles to the list's own key handler, which ignores both keys, so
          // seeking from the keyboard does not stop the following.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            onSeek(index);
          }
        }}
        sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 1.25, cursor: 'pointer', borderRadius: 1 }}
      >
        <Typography
          component="span"
          variant="caption"
          color="text.secondary"
          sx={{ userSelect: 'none', fontVariantNumeric: 'tabular-nums', pt: '2px', flexShrink: 0 }}
        >
          {formatClock(cue.from)}
        </Typography>
        <Typography
          component="span"
          variant="body2"
          data-testid="transcript-text"
          sx={{ overflowWrap: 'anywhere' }}
        >
          {marked(text, query)}
        </Typography>
      </Box>
      <IconButton
        size="small"
        aria-label={l.transcriptLineActions}
        data-testid="transcript-line-menu"
        onClick={(e) => onMenu(index, e.currentTarget)}
      >
        <MoreVert fontSize="small" />
      </IconButton>
    </Box>
  );
});

/** The transcript: the lines with their times, the one spoken kept in view, find, and the line's actions. */
export const TranscriptPanel = memo(function TranscriptPanel({
  controller,
  wide,
  fetchSubtitles,
}: {
  controller: TranscriptController;
  /**
   * Selects the layout: true pins the panel to the right edge at full height, false makes it a
   * sheet at the bottom.
   */
  wide: boolean;
  /** Offered where fetching the source's subtitles can help a part without any. */
  fetchSubtitles?: { label: string; run: () => void };
}) {
  const l = useStrings();
  // One snapshot serves the whole render, so the indexes in `current` and `matches` are read
  // together with the cues of the same state.
  const s = useStore(controller);
  const scrollRef = useRef<HTMLDivElement>(null);
  // The line whose menu is open, with the button the menu hangs from; `undefined` means closed.
  // Index and anchor sit in one state so that they change together.
  const [lineMenu, setLineMenu] = useState<{ index: number; anchor: HTMLElement } | undefined>(undefined);
  const [exportMenu, setExportMenu] = useState<HTMLElement | null>(null);
  const [noticeOpen, setNoticeOpen] = useState(false);
  // The notice stays in the store after the snackbar closes, so its visibility is kept apart here.
  // The effect opens the snackbar again when a different notice object arrives and closes it when
  // the notice is gone. The snackbar is keyed by the notice's id, so a new notice mounts afresh
  // and gets its full 2000 ms even if the last one was still showing.
  useEffect(() => setNoticeOpen(s.notice !== undefined), [s.notice]);
  // Works out which lines to draw from the scroll position and the heights known so far, with 8
  // more beyond each edge so that a quick scroll does not run into blank space at once.
  const virtualizer = useVirtualizer({
    count: s.cues.length,
    // A function, because the scroll box exists only while the list is the body; during loading,
    // or with no transcript, the ref is null.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => LINE_ESTIMATE_PX,
    overscan: 8,
  });
  // Following: the spoken line stays in view. A line asked for (a match, back to now) comes too.
  useEffect(() => {
    // A negative `current` means there is no line to show, while 0 is the first line and must pass
    // the test. Once `following` is off, a change of the spoken line leaves the list where the
    // user put it; turning it on again reruns the effect and brings the current line back to the
    // centre.
    if (s.open && s.following && s.current >= 0) virtualizer.scrollToIndex(s.current, { align: 'center' });
  }, [s.open, s.following, s.current, virtualizer]);
  useEffect(() => {
    // Independent of `following`, so a requested line is shown even after the user has scrolled
    // away. The effect compares the `reveal` object itself and not its index, so a new object for
    // the same line scrolls to it again.
    if (s.reveal) virtualizer.scrollToIndex(s.reveal.index, { align: 'center' });
  }, [s.reveal, virtualizer]);
  // Each drawn line asks whether it is a match, and a set answers without searching the array. It
  // is rebuilt only when the controller supplies another `matches` array.
  const matches = useMemo(() => new Set(s.matches), [s.matches]);
  // Stable, so a line redraws only when its own props change.
  const seek = useCallback((i: number) => void controller.seekToLine(i), [controller]);
  // Needs no dependencies, since React keeps a state setter the same for the life of the
  // component.
  const openMenu = useCallback((index: number, anchor: HTMLElement) => setLineMenu({ index, anchor }), []);
  // Has to stay below the hooks: React expects the same hooks in the same order on every render,
  // so returning earlier would break as soon as the panel opens or closes.
  if (!s.open) return null;
  // Attached to wheel, touch and key input and not to the scroll event, because the scrolling done
  // by the effects above raises scroll events too and would switch the following off by itself.
  const byHand = () => controller.userScrolled();

  let body: ReactNode;
  // The header and the find field are drawn in every state; only this middle part depends on the
  // status. A status other than loading, none or failed falls through to the list.
  if (s.status === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label={l.transcriptTitle} />
      </Box>
    );
  } else if (s.status === 'none' || s.status === 'failed') {
    // Two outcomes share this layout but offer different ways on: a failure shows its error and a
    // retry, while a part without a transcript shows the fetch button, and only if the caller
    // passed `fetchSubtitles`.
    body = (
      <Box
        data-testid={s.status === 'none' ? 'transcript-none' : 'transcript-failed'}
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
          px: 3,
          textAlign: 'center',
        }}
      >
        <Typography color="text.secondary">{s.status === 'none' ? l.transcriptNone : s.error}</Typography>
        {s.status === 'failed' && <Button onClick={() => controller.retry()}>{l.retry}</Button>}
        {s.status === 'none' && fetchSubtitles && (
          <Button variant="outlined" data-testid="transcript-fetch" onClick={fetchSubtitles.run}>
            {fetchSubtitles.label}
          </Button>
        )}
      </Box>
    );
  } else {
    // The inner box is as tall as the whole transcript, so the scrollbar is right though few lines
    // exist: 100 unmeasured lines give 100 × 52 = 5200 px. Each drawn line is placed absolutely
    // and moved to its start offset. `measureElement` reads `data-index` to know which line it
    // measured, so that attribute must stay on the same element as the ref. The set size and
    // position tell assistive technology the full count, which the DOM alone cannot show.
    body = (
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box
          ref={scrollRef}
          data-testid="transcript-list"
          role="list"
          aria-label={l.transcriptTitle}
          onWheel={byHand}
          onTouchMove={byHand}
          onKeyDown={(e) => {
            // Keys pressed on a focused line bubble up to here. Other keys, such as Tab, leave the
            // following as it is.
            if (SCROLL_KEYS.has(e.key)) byHand();
          }}
          sx={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
        >
          <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => (
              <Box
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                role="listitem"
                aria-setsize={s.cues.length}
                aria-posinset={item.index + 1}
                sx={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  transform: `translateY(${item.start}px)`,
                }}
              >
                <Line
                  cue={s.cues[item.index]!}
                  index={item.index}
                  current={item.index === s.current}
                  matched={matches.has(item.index)}
                  query={s.query}
                  onSeek={seek}
                  onMenu={openMenu}
                />
              </Box>
            ))}
          </Box>
        </Box>
        {!s.following && s.current >= 0 && (
          <Button
            data-testid="transcript-back-to-now"
            variant="contained"
            size="small"
            startIcon={<MyLocation />}
            onClick={() => controller.backToNow()}
            sx={{
              position: 'absolute',
              bottom: 12,
              left: '50%',
              transform: 'translateX(-50%)',
              borderRadius: 6,
            }}
          >
            {l.transcriptBackToNow}
          </Button>
        )}
      </Box>
    );
  }

  // Positioned absolutely, so the nearest positioned ancestor sets the area it covers. Both
  // layouts share the same content and differ only in the edges they are pinned to and in their
  // size.
  return (
    <Paper
      square
      elevation={4}
      data-testid="transcript-panel"
      role="complementary"
      aria-label={l.transcriptTitle}
      sx={{
        position: 'absolute',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
        color: 'text.primary',
        zIndex: 2,
        ...(wide
          ? { top: 0, right: 0, bottom: 0, width: TRANSCRIPT_WIDTH_PX, borderLeft: 1, borderColor: 'divider' }
          : {
              left: 0,
              right: 0,
              bottom: 0,
              height: TRANSCRIPT_SHEET,
              borderTopLeftRadius: 12,
              borderTopRightRadius: 12,
            }),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 2, pr: 1, pt: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            {l.transcriptTitle}
          </Typography>
          {s.track && (
            <Typography
              variant="caption"
              color="text.secondary"
              noWrap
              component="div"
              data-testid="transcript-track"
            >
              {l.transcriptTrack(s.track.lanDoc || s.track.lan)}
            </Typography>
          )}
        </Box>
        <Tooltip title={l.transcriptExport}>
          <span>
            <IconButton
              data-testid="transcript-export"
              aria-label={l.transcriptExport}
              disabled={s.status !== 'ready' || s.cues.length === 0}
              onClick={(e) => setExportMenu(e.currentTarget)}
            >
              <FileDownloadOutlined />
            </IconButton>
          </span>
        </Tooltip>
        <IconButton
          data-testid="transcript-close"
          aria-label={l.transcriptClose}
          onClick={() => controller.close()}
        >
          <Close />
        </IconButton>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          mx: 1.5,
          my: 1,
          px: 1,
          borderRadius: 6,
          bgcolor: 'action.hover',
        }}
      >
        <Search fontSize="small" sx={{ color: 'text.secondary' }} />
        <InputBase
          value={s.query}
          placeholder={l.transcriptFind}
          onChange={(e) => controller.setQuery(e.target.value)}
          onKeyDown={(e) => {
            // Enter goes to the next match and Shift+Enter to the previous one, like the two arrow
            // buttons. The buttons are disabled without matches, but these keys still call the
            // controller then. The count beside the field adds one to the zero-based `matchIndex`,
            // so index 0 of 5 matches reads as the first of five.
            if (e.key === 'Enter') {
              e.preventDefault();
              if (e.shiftKey) controller.findPrevious();
              else controller.findNext();
            }
          }}
          inputProps={{ 'aria-label': l.transcriptFind, 'data-testid': 'transcript-find', maxLength: 200 }}
          sx={{ flex: 1, fontSize: 14, py: 0.5 }}
        />
        {s.query.trim() !== '' && (
          <Typography
            variant="caption"
            color="text.secondary"
            aria-live="polite"
            data-testid="transcript-match-count"
            sx={{ whiteSpace: 'nowrap' }}
          >
            {s.matches.length === 0
              ? l.transcriptNoMatches
              : l.transcriptMatches(s.matchIndex + 1, s.matches.length)}
          </Typography>
        )}
        <IconButton
          size="small"
          aria-label={l.transcriptPrevious}
          data-testid="transcript-find-previous"
          disabled={s.matches.length === 0}
          onClick={() => controller.findPrevious()}
        >
          <KeyboardArrowUp fontSize="small" />
        </IconButton>
        <IconButton
          size="small"
          aria-label={l.transcriptNext}
          data-testid="transcript-find-next"
          disabled={s.matches.length === 0}
          onClick={() => controller.findNext()}
        >
          <KeyboardArrowDown fontSize="small" />
        </IconButton>
      </Box>
      {body}
      <Menu
        anchorEl={lineMenu?.anchor ?? null}
        open={lineMenu !== undefined}
        onClose={() => setLineMenu(undefined)}
      >
        <MenuItem
          data-testid="transcript-quote"
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Taken from this render's state, so closing the menu does not lose it. The test is
            // against `undefined` and not for truthiness, because index 0 is the first line and
            // can be quoted too.
            const index = lineMenu?.index;
            setLineMenu(undefined);
            if (index !== undefined) void controller.quote(index);
          }}
        >
          {l.transcriptQuote}
        </MenuItem>
        <MenuItem
          data-testid="transcript-copy"
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Same steps as for quoting: the menu closes at once and does not wait for the copy to
            // finish.
            const index = lineMenu?.index;
            setLineMenu(undefined);
            if (index !== undefined) void controller.copyLine(index);
          }}
        >
          {l.transcriptCopy}
        </MenuItem>
      </Menu>
      <Menu
        data-testid="transcript-export-menu"
        anchorEl={exportMenu}
        open={exportMenu !== null}
        onClose={() => setExportMenu(null)}
      >
        {(['markdown', 'text'] as const).map((format) => (
          <MenuItem
            key={format}
            data-testid={`transcript-export-${format}`}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Reachable only when the status is ready and there is at least one cue, since the
              // button that opens this menu is disabled otherwise.
              setExportMenu(null);
              controller.exportAs(format);
            }}
          >
            {format === 'markdown' ? l.transcriptExportMarkdown : l.transcriptExportText}
          </MenuItem>
        ))}
      </Menu>
      <Snackbar
        key={s.notice?.id}
        open={noticeOpen}
        message={s.notice?.text}
        autoHideDuration={2000}
        onClose={() => setNoticeOpen(false)}
        data-testid="transcript-notice"
      />
    </Paper>
  );
});
