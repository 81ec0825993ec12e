import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { measureElement, useVirtualizer } from '@tanstack/react-virtual';
import type { VideoSummary } from '../../service/common/models.js';
import { useScreenActive } from '../../app/web/navigation.js';
import { PullToRefresh } from './PullToRefresh.js';
import Checkbox from '@mui/material/Checkbox';
import { VideoRowMenu } from '../../progress/web/VideoRowMenu.js';
import { useStore } from '../../platform/web/useStore.js';
import { useRowSelection, type RowSelection } from '../../downloads/web/rowSelection.js';
import { VideoCard } from './VideoCard.js';
import { VIDEO_COLUMN_GAP, videoListLayout, type VideoListLayout } from './videoListLayout.js';

const CARD_ESTIMATE = 100;
/**
 * Lists up to this many rows keep every row in the page (find-in-page, screen readers and keyboard
 * focus see them all); only longer ones drop the rows far off screen.
 */
export const FULL_RENDER_ROWS = 240;

/** Rows drawn beyond the visible ones: all of a short list, a few of a long one. */
export function overscanFor(rowCount: number): number {
  return rowCount <= FULL_RENDER_ROWS ? rowCount : 6;
}

/** A line holds the videos from `index` on, as many as the layout puts side by side. */
type Row = { kind: 'header' } | { kind: 'video'; index: number } | { kind: 'progress' } | { kind: 'footer' };

const scrollStyle = {
  height: '100%',
  overflowY: 'auto',
  overscrollBehaviorY: 'contain',
  outline: 'none',
} as const;
const rowStyle = { position: 'absolute', top: 0, left: 0, right: 0, padding: '0 12px' } as const;
const plainRowStyle = { padding: '0 12px' } as const;

/**
 * Rows in runs of ten, each run skipped by the browser while off screen: one observed element per
 * run instead of per row keeps the per-frame visibility check small.
 */
const CHUNK_ROWS = 10;

function chunksOf(rows: readonly Row[]): { start: number; rows: Row[] }[] {
  const chunks: { start: number; rows: Row[] }[] = [];
  for (let i = 0; i < rows.length; i += CHUNK_ROWS)
    chunks.push({ start: i, rows: rows.slice(i, i + CHUNK_ROWS) });
  return chunks;
}

/** A card that redraws only when its video changes, not on every scroll step of the list. */
const VideoRow = memo(function VideoRow(props: {
  video: VideoSummary;
  index: number;
  roomy: boolean;
  onOpen: (index: number) => void;
}) {
  const { video, index, roomy, onOpen } = props;
  const selection = useRowSelection();
  if (selection)
    return <SelectableRow video={video} roomy={roomy} selection={selection} onOpen={() => onOpen(index)} />;
  return (
    <VideoRowMenu video={video}>
      <VideoCard video={video} roomy={roomy} onOpen={() => onOpen(index)} />
    </VideoRowMenu>
  );
});

/** A row of a list that offers checkbox mode: in it a tap ticks the row instead of playing it. */
function SelectableRow(props: {
  video: VideoSummary;
  roomy: boolean;
  selection: RowSelection;
  onOpen: () => void;
}) {
  const { video, roomy, selection } = props;
  const { active, selected } = useStore(selection);
  const ticked = selected.has(video.bvid);
  if (!active)
    return (
      <VideoRowMenu video={video} onSelect={() => selection.begin(video)}>
        <VideoCard video={video} roomy={roomy} onOpen={props.onOpen} />
      </VideoRowMenu>
    );
  return (
    <Box data-testid="video-row" data-selected={ticked} sx={{ position: 'relative' }}>
      <VideoCard video={video} roomy={roomy} onOpen={() => selection.toggle(video)} />
      <Checkbox
        checked={ticked}
        onChange={() => selection.toggle(video)}
        data-testid="video-row-check"
        inputProps={{ 'aria-label': video.title }}
        sx={{ position: 'absolute', top: 2, right: 2, bgcolor: 'background.paper', borderRadius: 1, p: 0.5 }}
      />
    </Box>
  );
}

/** The width of a box, kept while the box is hidden (a screen below another measures 0). */
export function useBoxWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      if (el.clientWidth > 0) setWidth(el.clientWidth);
    };
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/** The layout for a list box, following the box's and the window's width. */
export function useVideoListLayout(ref: React.RefObject<HTMLElement | null>): VideoListLayout {
  const box = useBoxWidth(ref);
  const [win, setWin] = useState(() => (typeof window === 'undefined' ? 390 : window.innerWidth));
  useEffect(() => {
    const onResize = () => setWin(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return videoListLayout(box, win);
}

/** The videos of one line, side by side in equal columns. */
function VideoLine(props: {
  items: readonly VideoSummary[];
  start: number;
  layout: VideoListLayout;
  onOpen: (index: number) => void;
}) {
  const { items, start, layout, onOpen } = props;
  if (layout.columns === 1)
    return <VideoRow video={items[start]!} index={start} roomy={layout.roomy} onOpen={onOpen} />;
  const cells: ReactNode[] = [];
  for (let i = start; i < Math.min(items.length, start + layout.columns); i++)
    cells.push(<VideoRow key={i} video={items[i]!} index={i} roomy={layout.roomy} onOpen={onOpen} />);
  return (
    <div
      data-testid="video-line"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
        columnGap: VIDEO_COLUMN_GAP,
      }}
    >
      {cells}
    </div>
  );
}

export interface VideoListViewProps {
  items: readonly VideoSummary[];
  /** A last row with a progress indicator (more may come, or more is loading). */
  progressRow: boolean;
  /** Rows above the videos, scrolled with them (the creator's profile and order row). */
  header?: ReactNode;
  /** A row below the videos (the empty-list text). */
  footer?: ReactNode;
  progressPadding?: number;
  onScroll?: (scrollTop: number, scrollHeight: number, clientHeight: number) => void;
  /** Absent, the list cannot be pulled (search results). */
  onRefresh?: () => void;
  onOpen: (index: number) => void;
  testId?: string;
}

/**
 * A scrollable, pullable list of video cards with 12 px of padding. Only the rows on screen or
 * close to it are in the page, so a few hundred loaded videos scroll smoothly on a phone.
 */
export function VideoListView(props: VideoListViewProps) {
  const { items, progressRow, header, footer, onScroll, onRefresh, onOpen } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const savedTop = useRef(0);
  const active = useScreenActive();
  const layout = useVideoListLayout(scrollRef);
  const rows: Row[] = [];
  if (header) rows.push({ kind: 'header' });
  for (let i = 0; i < items.length; i += layout.columns) rows.push({ kind: 'video', index: i });
  if (footer) rows.push({ kind: 'footer' });
  if (progressRow) rows.push({ kind: 'progress' });

  // A short list is drawn in plain flow: scrolling it then costs no rendering work at all, and the
  // browser skips painting the rows off screen (content-visibility) while they stay in the page.
  const plain = rows.length <= FULL_RENDER_ROWS;
  const virtualizer = useVirtualizer({
    // Off for a plain list: otherwise it still listens to every scroll step and redraws the list.
    enabled: !plain,
    count: plain ? 0 : rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => (rows[i]?.kind === 'video' ? layout.coverHeight + 28 : 56),
    overscan: overscanFor(rows.length),
    paddingStart: 12,
    paddingEnd: 12,
    // A hidden screen measures every row as 0 high; keep the sizes it had when it was shown.
    measureElement: (el, entry, instance) => {
      const size = measureElement(el, entry, instance);
      if (size > 0) return size;
      return instance.measurementsCache[instance.indexFromElement(el)]?.size ?? CARD_ESTIMATE;
    },
    getItemKey: (i) => {
      const row = rows[i]!;
      return row.kind === 'video' ? `v${row.index}/${layout.columns}` : row.kind;
    },
  });
  const maxWidth = layout.maxWidth ?? 'none';

  // A screen hidden below another loses its scroll offset with its layout; put it back on return.
  useLayoutEffect(() => {
    if (active && scrollRef.current && savedTop.current > 0) scrollRef.current.scrollTop = savedTop.current;
  }, [active]);

  // When the loaded rows do not fill the viewport there is nothing to scroll; ask as a scroll would.
  const latestScroll = useRef(onScroll);
  latestScroll.current = onScroll;
  useEffect(() => {
    const el = scrollRef.current;
    if (!el || !active || el.clientHeight === 0) return;
    if (el.scrollHeight <= el.clientHeight)
      latestScroll.current?.(el.scrollTop, el.scrollHeight, el.clientHeight);
  }, [items.length, active]);

  const renderRow = (row: Row) => (
    <>
      {row.kind === 'header' && header}
      {row.kind === 'footer' && footer}
      {row.kind === 'video' && <VideoLine items={items} start={row.index} layout={layout} onOpen={onOpen} />}
      {row.kind === 'progress' && (
        <Box
          data-testid="list-progress-row"
          sx={{ display: 'flex', justifyContent: 'center', py: `${props.progressPadding ?? 8}px` }}
        >
          <CircularProgress size={28} />
        </Box>
      )}
    </>
  );

  const list = (
    <div
      ref={scrollRef}
      data-testid={props.testId ?? 'video-list'}
      data-item-count={items.length}
      data-columns={layout.columns}
      tabIndex={-1}
      onScroll={(e) => {
        const el = e.currentTarget;
        if (el.clientHeight === 0) return;
        savedTop.current = el.scrollTop;
        onScroll?.(el.scrollTop, el.scrollHeight, el.clientHeight);
      }}
      style={scrollStyle}
    >
      {plain ? (
        <div style={{ maxWidth, margin: '0 auto', padding: '12px 0' }}>
          {chunksOf(rows).map((chunk) => (
            <div
              key={chunk.start}
              style={{
                contentVisibility: 'auto',
                containIntrinsicSize: `auto ${chunk.rows.length * (layout.coverHeight + 28)}px`,
              }}
            >
              {chunk.rows.map((row, j) => (
                <div
                  key={row.kind === 'video' ? `v${row.index}/${layout.columns}` : row.kind}
                  data-index={chunk.start + j}
                  style={plainRowStyle}
                >
                  {renderRow(row)}
                </div>
              ))}
            </div>
          ))}
        </div>
      ) : (
        <div
          style={{
            position: 'relative',
            height: virtualizer.getTotalSize(),
            maxWidth,
            margin: '0 auto',
          }}
        >
          {virtualizer.getVirtualItems().map((v) => (
            // Plain elements with inline styles: this part redraws on every scroll step.
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{ ...rowStyle, transform: `translateY(${v.start}px)` }}
            >
              {renderRow(rows[v.index]!)}
            </div>
          ))}
        </div>
      )}
    </div>
  );
  if (!onRefresh) return list;
  return (
    <PullToRefresh scrollRef={scrollRef} onRefresh={onRefresh} wheel>
      {list}
    </PullToRefresh>
  );
}
