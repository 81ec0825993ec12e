/*
 * Turns a video's progress record into two overlays for its cover: a bar for the watched share and
 * a corner mark. Both are positioned absolutely, so the cover around them must be a positioned
 * element. The figures are computed from the record on each render, and one label serves as the
 * mark's tooltip and the bar's accessible name.
 */
import { memo } from 'react';
import { styled } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import { useStrings } from '../../app/web/strings.js';
import { finishedParts, isVideoFinished, videoFraction } from '../common/videoProgress.js';
import { useVideoProgress } from './useProgress.js';

/**
 * Ignores the pointer, as the mark does, so a click on the overlay reaches the cover beneath.
 */
const Track = styled('div')({
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: 3,
  backgroundColor: 'rgba(0, 0, 0, 0.55)',
  pointerEvents: 'none',
});
const Fill = styled('div')(({ theme }) => ({
  height: '100%',
  backgroundColor: theme.palette.primary.main,
}));
/**
 * For the end corner, left has to go back to auto: with both left and right set to 4, the mark
 * would stretch across the cover.
 */
const Mark = styled('span')(({ theme }) => ({
  position: 'absolute',
  top: 4,
  left: 4,
  '&[data-corner="end"]': { left: 'auto', right: 4 },
  display: 'flex',
  alignItems: 'center',
  gap: 2,
  height: 18,
  minWidth: 18,
  padding: '0 4px',
  boxSizing: 'border-box',
  justifyContent: 'center',
  borderRadius: 9,
  fontSize: 10,
  fontWeight: 600,
  lineHeight: 1,
  pointerEvents: 'none',
  '& svg': { fontSize: 13 },
  '&[data-finished="true"]': {
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
  },
  '&[data-finished="false"]': { backgroundColor: 'rgba(0, 0, 0, 0.65)', color: '#fff' },
}));

/**
 * Drawn over a video's cover once its progress is known: the watched share along the bottom edge,
 * a check on a finished video, and for a video of several parts how many are finished.
 */
export const VideoProgressMarks = memo(function VideoProgressMarks({
  bvid,
  corner = 'start',
}: {
  bvid: string;
  /** The top corner of the check: the end one where the start holds another badge. */
  corner?: 'start' | 'end';
}) {
  const l = useStrings();
  const p = useVideoProgress(bvid);
  if (!p) return null;
  const share = videoFraction(p);
  const finished = isVideoFinished(p);
  const parts = finishedParts(p);
  // The part count wins over the finished wording. With 2 of 5 parts finished, label and mark both
  // give the count, the mark as "2/5". With all 5 finished, the label still counts parts but the
  // mark shows just the check. A single-part video watched to 0.426 is labelled with 43 percent.
  const label =
    parts.total > 1
      ? l.progressParts(parts.finished, parts.total)
      : finished
        ? l.progressFinished
        : l.progressWatchedShare(Math.round(share * 100));
  // An unfinished single-part video gets the bar alone. The bar's width uses the unrounded share,
  // 42.6% for 0.426, while the value for screen readers is rounded to 43.
  return (
    <>
      {(finished || parts.total > 1) && (
        <Mark
          data-testid="video-progress-mark"
          data-finished={finished ? 'true' : 'false'}
          data-corner={corner}
          title={label}
        >
          {finished && <Check />}
          {parts.total > 1 && !finished && `${parts.finished}/${parts.total}`}
        </Mark>
      )}
      <Track
        data-testid="video-progress"
        data-share={String(share)}
        data-finished={finished ? 'true' : 'false'}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
      >
        <Fill style={{ width: `${share * 100}%` }} />
      </Track>
    </>
  );
});
