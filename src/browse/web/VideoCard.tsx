/*
 * Draws one video as a single button: the cover with its overlays on the left, a text column on
 * the right. The styled pieces are built once at module level, and the card switches to its
 * desktop look through a data-roomy attribute on the button. Descendant selectors on data-part
 * then resize the pieces, so a piece without that attribute keeps its size. The cover takes its
 * size from numeric props instead, so both paths have to follow the same roomy flag.
 */
import { memo } from 'react';
import { styled } from '@mui/material/styles';
import PersonOutline from '@mui/icons-material/PersonOutline';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutline';
import SubtitlesOutlined from '@mui/icons-material/SubtitlesOutlined';
import type { VideoSummary } from '../../service/common/models.js';
import { useStrings } from '../../app/web/strings.js';
import { formatCount, formatDuration, formatPubDate } from '../../app/common/formats.js';
import { VideoProgressMarks } from '../../progress/web/VideoProgressMarks.js';
import { CoverImage } from './CoverImage.js';

/**
 * Both cover sizes keep close to 16:9: 128 × 9 / 16 is exactly 72, while 200 × 9 / 16 is 112.5,
 * held at the whole pixel 112.
 */
export const COVER_WIDTH = 128;
export const COVER_HEIGHT = 72;
export const ROOMY_COVER_WIDTH = 200;
export const ROOMY_COVER_HEIGHT = 112;

// Styles are static so a card that scrolls into a long list mounts without style work.
const Card = styled('button')(({ theme }) => ({
  border: 0,
  font: 'inherit',
  cursor: 'pointer',
  display: 'flex',
  width: '100%',
  margin: '4px 0',
  padding: 8,
  borderRadius: 8,
  textAlign: 'left',
  alignItems: 'flex-start',
  backgroundColor: 'transparent',
  color: theme.palette.text.primary,
  transition: 'background-color 150ms',
  '@media (hover: hover)': { '&:hover': { backgroundColor: theme.palette.action.hover } },
  '&:active': { backgroundColor: theme.palette.action.selected },
  outline: 'none',
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}` },
  // The desktop card: a 200 px cover and type that reads at arm's length from a monitor.
  '&[data-roomy="true"]': {
    '& [data-part="title"]': { fontSize: 16 },
    '& [data-part="line"]': { marginTop: 8, '& svg': { fontSize: 16 } },
    '& [data-part="upper"]': { fontSize: 14 },
    '& [data-part="count"], & [data-part="date"]': { fontSize: 13 },
    '& [data-part="badge"]': { fontSize: 12 },
  },
}));
/**
 * The relative position anchors the badge and progress marks to the cover, and the 6 px clip
 * matches the radius given to CoverImage. Without flexShrink 0 a long title could squeeze the
 * cover.
 */
const CoverBox = styled('div')({ position: 'relative', flexShrink: 0, borderRadius: 6, overflow: 'hidden' });
const Badge = styled('span')({
  position: 'absolute',
  right: 4,
  bottom: 4,
  padding: '1px 4px',
  borderRadius: 4,
  backgroundColor: 'rgba(0, 0, 0, 0.651)',
  color: '#fff',
  fontSize: 10,
  fontWeight: 500,
  lineHeight: 1.4,
});
/**
 * A flex item will not shrink below its content unless minWidth is 0; without it a long uploader
 * name would widen the column instead of being cut.
 */
const Text = styled('div')({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  marginLeft: 12,
});
/**
 * The clamp needs the box display, the vertical orient and the hidden overflow together. Two lines
 * at 14 px take at most 2 × 17.5 = 35 px, and 40 px on the roomy card.
 */
const Title = styled('div')({
  fontSize: 14,
  fontWeight: 600,
  lineHeight: 1.25,
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  wordBreak: 'break-word',
});
const Line = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  marginTop: 6,
  minWidth: 0,
  color: theme.palette.text.secondary,
  '& svg': { fontSize: 13 },
}));
/**
 * The ellipsis appears only because the name stays on one line, hides its overflow and may shrink
 * below its text width.
 */
const Upper = styled('span')({
  fontSize: 12,
  marginLeft: 4,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});
const Count = styled('span')({ fontSize: 11, marginLeft: 3 });
/**
 * The text column stretches its children by default; alignSelf keeps this border tight around the
 * words.
 */
const Unavailable = styled('span')(({ theme }) => ({
  alignSelf: 'flex-start',
  marginTop: 6,
  padding: '0 6px',
  borderRadius: 4,
  fontSize: 11,
  lineHeight: 1.6,
  color: theme.palette.text.secondary,
  border: `1px solid ${theme.palette.divider}`,
}));
/**
 * The auto margin takes all free space and pushes the date to the right edge; the padding keeps a
 * gap when no space is left.
 */
const DateText = styled('span')({ fontSize: 11, marginLeft: 'auto', paddingLeft: 8, whiteSpace: 'nowrap' });

/**
 * One video of a list: cover with its duration badge, title, uploader, counts and date. A video
 * the service says is gone is marked and cannot be opened.
 */
export const VideoCard = memo(function VideoCard({
  video,
  onOpen,
  roomy = false,
}: {
  /**
   * An empty uploader name drops its whole line. A missing danmaku count hides the icon and
   * number, while a count of 0 is still shown.
   */
  video: VideoSummary;
  /**
   * The caller decides what a tap means, such as opening the video or ticking its row. A disabled
   * button fires no click, so this is not called for an unavailable video.
   */
  onOpen: () => void;
  /** The desktop card (larger cover and type). */
  roomy?: boolean;
}) {
  const l = useStrings();
  const coverWidth = roomy ? ROOMY_COVER_WIDTH : COVER_WIDTH;
  const coverHeight = roomy ? ROOMY_COVER_HEIGHT : COVER_HEIGHT;
  return (
    <Card
      data-testid="video-card"
      data-bvid={video.bvid}
      data-roomy={roomy ? 'true' : undefined}
      data-unavailable={video.unavailable ? 'true' : undefined}
      disabled={video.unavailable === true}
      onClick={onOpen}
      type="button"
      style={video.unavailable ? { cursor: 'default', opacity: 0.6 } : undefined}
    >
      <CoverBox>
        <CoverImage url={video.cover} width={coverWidth} height={coverHeight} radius={6} fadeInMs={300} />
        <Badge data-testid="duration-badge" data-part="badge">
          {formatDuration(video.duration)}
        </Badge>
        <VideoProgressMarks bvid={video.bvid} />
      </CoverBox>
      <Text>
        <Title data-testid="video-title" data-part="title">
          {video.title}
        </Title>
        {video.unavailable && <Unavailable data-testid="video-unavailable">{l.unavailableMark}</Unavailable>}
        {video.upper.name !== '' && (
          <Line data-part="line">
            <PersonOutline />
            <Upper data-part="upper" data-testid="video-upper">
              {video.upper.name}
            </Upper>
          </Line>
        )}
        <Line data-part="line">
          <PlayCircleOutline />
          <Count data-part="count">{formatCount(video.play, l.locale)}</Count>
          {video.danmaku !== undefined && (
            <>
              <span style={{ width: 12, flexShrink: 0 }} />
              <SubtitlesOutlined />
              <Count data-part="count" data-testid="video-danmaku">
                {formatCount(video.danmaku, l.locale)}
              </Count>
            </>
          )}
          <DateText data-testid="video-date" data-part="date">
            {formatPubDate(video.pubTime, Date.now())}
          </DateText>
        </Line>
      </Text>
    </Card>
  );
});
