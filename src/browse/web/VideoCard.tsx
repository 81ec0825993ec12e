import { memo } from 'react';
import { styled } from '@mui/material/styles';
import PersonOutline from '@mui/icons-material/PersonOutline';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutline';
import SubtitlesOutlined from '@mui/icons-material/SubtitlesOutlined';
import type { VideoSummary } from '../../service/common/models.js';
import { useStrings } from '../../app/web/strings.js';
import { formatCount, formatDuration, formatPubDate } from '../common/formats.js';
import { CoverImage } from './CoverImage.js';

export const COVER_WIDTH = 128;
export const COVER_HEIGHT = 72;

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
}));
const CoverBox = styled('div')({ position: 'relative', flexShrink: 0 });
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
const Text = styled('div')({
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  marginLeft: 12,
});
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
const Upper = styled('span')({
  fontSize: 12,
  marginLeft: 4,
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});
const Count = styled('span')({ fontSize: 11, marginLeft: 3 });
const DateText = styled('span')({ fontSize: 11, marginLeft: 'auto', paddingLeft: 8, whiteSpace: 'nowrap' });

/** One video of a list: cover with its duration badge, title, uploader, counts and date. */
export const VideoCard = memo(function VideoCard({
  video,
  onOpen,
}: {
  video: VideoSummary;
  onOpen: () => void;
}) {
  const l = useStrings();
  return (
    <Card data-testid="video-card" data-bvid={video.bvid} onClick={onOpen} type="button">
      <CoverBox>
        <CoverImage url={video.cover} width={COVER_WIDTH} height={COVER_HEIGHT} radius={6} fadeInMs={300} />
        <Badge data-testid="duration-badge">{formatDuration(video.duration)}</Badge>
      </CoverBox>
      <Text>
        <Title data-testid="video-title">{video.title}</Title>
        <Line>
          <PersonOutline />
          <Upper>{video.upper.name}</Upper>
        </Line>
        <Line>
          <PlayCircleOutline />
          <Count>{formatCount(video.play, l.locale)}</Count>
          <span style={{ width: 12, flexShrink: 0 }} />
          <SubtitlesOutlined />
          <Count>{formatCount(video.danmaku, l.locale)}</Count>
          <DateText data-testid="video-date">{formatPubDate(video.pubTime, Date.now())}</DateText>
        </Line>
      </Text>
    </Card>
  );
});
