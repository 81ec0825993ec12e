import { memo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useStrings } from '../../app/web/strings.js';
import { CoverImage } from './CoverImage.js';
import type { LibrarySource } from './homeController.js';

function facts(source: LibrarySource): { key: string; cover: string; title: string; count: number } {
  switch (source.kind) {
    case 'folder':
      return {
        key: `folder-${source.folder.id}`,
        cover: source.folder.cover,
        title: source.folder.title,
        count: source.folder.mediaCount,
      };
    case 'season':
      return {
        key: `season-${source.season.id}`,
        cover: source.season.cover,
        title: source.season.title,
        count: source.season.mediaCount,
      };
    case 'creator':
      return {
        key: `creator-${source.creator.mid}`,
        cover: source.creator.face,
        title: source.creator.name,
        count: source.creator.videoCount,
      };
  }
}

export function sourceKey(source: LibrarySource): string {
  return facts(source).key;
}

const clamp = (lines: number) => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical' as const,
  overflow: 'hidden',
});

/** One card of the home grid: the source's cover or avatar over its title and video count. */
export const SourceCard = memo(function SourceCard({
  source,
  aspect,
  onOpen,
}: {
  source: LibrarySource;
  aspect: number;
  onOpen: (source: LibrarySource) => void;
}) {
  const l = useStrings();
  const f = facts(source);
  return (
    <Card elevation={2} sx={{ borderRadius: '12px', aspectRatio: String(aspect), minWidth: 0 }}>
      <CardActionArea
        data-testid="source-card"
        data-kind={source.kind}
        data-key={f.key}
        onClick={() => onOpen(source)}
        sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      >
        <Box sx={{ flex: '12 1 0', minHeight: 0, overflow: 'hidden' }}>
          <CoverImage url={f.cover} fadeInMs={150} />
        </Box>
        <Box sx={{ flex: '7 1 0', minHeight: 0, px: '10px', py: '8px', overflow: 'hidden' }}>
          <Typography
            variant="subtitle2"
            data-testid="source-card-title"
            sx={{ fontWeight: 600, lineHeight: 1.25, ...clamp(2) }}
          >
            {f.title}
          </Typography>
          <Typography variant="caption" sx={{ mt: '4px', color: 'grey.500', ...clamp(2) }}>
            {l.selectionVideoCount(f.count)}
          </Typography>
        </Box>
      </CardActionArea>
    </Card>
  );
});
