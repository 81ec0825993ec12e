/*
 * Fills the home grid with skeleton cards, using the same grid styles and aspect ratio that the
 * layout gives, so the page keeps its shape when the sources arrive.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Skeleton from '@mui/material/Skeleton';
import { homeGridSx, placeholderCount, type HomeLayout } from './homeLayout.js';

/** The grid's stand-in while the sources load. */
export function PlaceholderGrid({ layout }: { layout: HomeLayout }) {
  // The outer box clips what exceeds the screen instead of scrolling it. The 96px text strip in
  // each card equals `TEXT_BLOCK_HEIGHT` in SourceCard.tsx; change both together, or picture and
  // text shift on the swap.
  return (
    <Box sx={{ height: '100%', overflow: 'hidden' }} data-testid="home-placeholders">
      <Box sx={homeGridSx(layout)}>
        {Array.from({ length: placeholderCount(layout) }, (_, i) => (
          <Card
            key={i}
            elevation={0}
            data-testid="home-placeholder"
            sx={{
              borderRadius: '12px',
              aspectRatio: String(layout.aspect),
              display: 'flex',
              flexDirection: 'column',
              bgcolor: 'action.hover',
            }}
          >
            <Skeleton variant="rectangular" animation="wave" sx={{ flex: '1 1 0', height: 'auto' }} />
            <Box sx={{ flex: '0 0 96px', px: '10px', py: '8px' }}>
              <Skeleton animation="wave" width="85%" />
              <Skeleton animation="wave" width="45%" />
            </Box>
          </Card>
        ))}
      </Box>
    </Box>
  );
}
