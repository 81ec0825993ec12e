import Typography from '@mui/material/Typography';
import { deferredPart } from './deferredPart.js';

/**
 * Markdown drawn safely, its renderer fetched after the first paint. Until the renderer is there,
 * and when it cannot be fetched (a page left open across a rebuild), the text shows as it was written.
 */
export const DeferredMarkdown = deferredPart(
  'Markdown renderer',
  () => import('../../platform/web/SafeMarkdown.js').then((m) => m.SafeMarkdown),
  ({ text }) => (
    <Typography
      variant="body2"
      data-testid="markdown-plain"
      sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
    >
      {text}
    </Typography>
  ),
);
