import { memo } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import PersonOutline from '@mui/icons-material/PersonOutline';
import PlayCircleOutline from '@mui/icons-material/PlayCircleOutline';
import SubtitlesOutlined from '@mui/icons-material/SubtitlesOutlined';
import type { VideoSummary } from '../../service/common/models.js';
import { useStrings } from '../../app/web/strings.js';
import { formatCount, formatDuration, formatPubDate } from '../common/formats.js';
import { CoverImage } from './CoverImage.js';

export const COVER_WIDTH = 128;
export const COVER_HEIGHT = 72;

const grey = 'text.secondary';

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
    <ButtonBase
      data-testid="video-card"
      data-bvid={video.bvid}
      onClick={onOpen}
      sx={{
        display: 'flex',
        width: '100%',
        my: '4px',
        p: '8px',
        borderRadius: '8px',
        textAlign: 'left',
        alignItems: 'flex-start',
        bgcolor: 'transparent',
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0 }}>
        <CoverImage url={video.cover} width={COVER_WIDTH} height={COVER_HEIGHT} radius={6} fadeInMs={300} />
        <Box
          data-testid="duration-badge"
          sx={{
            position: 'absolute',
            right: 4,
            bottom: 4,
            px: '4px',
            py: '1px',
            borderRadius: '4px',
            bgcolor: 'rgba(0, 0, 0, 0.651)',
            color: '#fff',
            fontSize: 10,
            fontWeight: 500,
            lineHeight: 1.4,
          }}
        >
          {formatDuration(video.duration)}
        </Box>
      </Box>
      <Box sx={{ width: 12, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Typography
          data-testid="video-title"
          sx={{
            fontSize: 14,
            fontWeight: 600,
            lineHeight: 1.25,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {video.title}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '6px', minWidth: 0 }}>
          <PersonOutline sx={{ fontSize: 13, color: grey }} />
          <Typography
            noWrap
            sx={{
              fontSize: 12,
              color: grey,
              ml: '4px',
              minWidth: 0,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {video.upper.name}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '6px', fontSize: 11, color: grey }}>
          <PlayCircleOutline sx={{ fontSize: 13 }} />
          <Box component="span" sx={{ ml: '3px' }}>
            {formatCount(video.play, l.locale)}
          </Box>
          <Box sx={{ width: 12 }} />
          <SubtitlesOutlined sx={{ fontSize: 13 }} />
          <Box component="span" sx={{ ml: '3px' }}>
            {formatCount(video.danmaku, l.locale)}
          </Box>
          <Box component="span" sx={{ ml: 'auto', pl: 1 }} data-testid="video-date">
            {formatPubDate(video.pubTime, Date.now())}
          </Box>
        </Box>
      </Box>
    </ButtonBase>
  );
});
