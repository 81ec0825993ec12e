import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Search from '@mui/icons-material/Search';
import { BatchActions } from '../../downloads/web/BatchActions.js';
import { RowSelection } from '../../downloads/web/rowSelection.js';
import { FetchSubtitlesButton } from '../../subtitles/web/FetchSubtitlesButton.js';
import { ContinueButton } from './ContinueButton.js';
import type { Rehearsal } from '../../app/web/rehearsals.js';
import { ListScreenFrame } from '../../app/web/ListScreenFrame.js';
import { PagedListController } from '../../platform/web/pagedListController.js';
import { useOwned } from '../../platform/web/useOwned.js';
import { useStore } from '../../platform/web/useStore.js';
import { progressMirrors } from '../../progress/web/progressMirrors.js';
import type { VideoSummary } from '../../service/common/models.js';
import { PagedVideoBody } from './PagedVideoBody.js';

/** Stand-ins for a page of a list: no cover (nothing is fetched) and no progress to ask for. */
const SAMPLE: readonly VideoSummary[] = Array.from({ length: 20 }, (_, i) => ({
  bvid: `rehearsal-${i}`,
  title: `${i + 1}`.repeat(24),
  cover: '',
  duration: 60 * (i + 1),
  upper: { mid: i + 1, name: `${i + 1}` },
  play: 1000 * i,
  danmaku: 10 * i,
  pubTime: 1_700_000_000 + i * 86_400,
}));

/** The press feedback mounts on the renders after the press: the rehearsal stays that long. */
const PRESS_SETTLE_MS = 100;

/**
 * Presses and lifts a card, with no click (nothing opens): the code of a first tap (the press
 * feedback, the long-press watch) has run once before the user's.
 */
function pressWithoutClick(target: Element | null | undefined): void {
  if (!target) return;
  const at = { bubbles: true, cancelable: true, button: 0, buttons: 1, clientX: 1, clientY: 1 };
  target.dispatchEvent(new PointerEvent('pointerdown', { ...at, pointerType: 'mouse', isPrimary: true }));
  target.dispatchEvent(new MouseEvent('mousedown', at));
  target.dispatchEvent(
    new PointerEvent('pointerup', { ...at, buttons: 0, pointerType: 'mouse', isPrimary: true }),
  );
  target.dispatchEvent(new MouseEvent('mouseup', { ...at, buttons: 0 }));
}

const fetchSample = async () => ({ items: SAMPLE, hasMore: false });

/** A source that is none: its actions are drawn, never used. */
const NO_SOURCE = { kind: 'folder', id: 0, title: '' } as const;

/**
 * A folder's list screen with a page of videos and its app bar's actions, as its first page
 * draws (seasons, creators and the history are drawn from the same pieces), and a card pressed.
 */
export const ListRehearsal: Rehearsal = ({ done }) => {
  const finish = useRef(done);
  finish.current = done;
  const list = useOwned(
    () => {
      for (const v of SAMPLE) progressMirrors().videos.settle(v.bvid, null);
      return new PagedListController<VideoSummary>(fetchSample);
    },
    (c) => void c.refresh(),
  );
  const selection = useOwned(() => new RowSelection());
  const loaded = useStore(list).list.kind === 'loaded';
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!loaded) return;
    pressWithoutClick(box.current?.querySelector('[data-testid="video-card"]'));
    const wait = setTimeout(() => finish.current(), PRESS_SETTLE_MS);
    return () => clearTimeout(wait);
  }, [loaded]);
  return (
    <Box ref={box}>
      <ListScreenFrame
        title={SAMPLE[0]!.title}
        actions={
          <>
            <BatchActions source={NO_SOURCE} fetchPage={fetchSample} selection={selection} />
            <ContinueButton source={NO_SOURCE} fetchPage={fetchSample} />
            <FetchSubtitlesButton source={NO_SOURCE} />
            <IconButton edge="end" aria-label="">
              <Search />
            </IconButton>
          </>
        }
      >
        <PagedVideoBody list={list} emptyText="" />
      </ListScreenFrame>
    </Box>
  );
};
