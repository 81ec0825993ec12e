import { Suspense, lazy } from 'react';
import Typography from '@mui/material/Typography';
import { openInBrowser } from '../../platform/web/openInBrowser.js';

// The Markdown renderer loads with the first note shown, not with the app.
const SafeMarkdown = lazy(() =>
  import('../../platform/web/SafeMarkdown.js').then((m) => ({ default: m.SafeMarkdown })),
);

/** A note's text: Markdown rendered safely, the plain text until the renderer has loaded. */
export function NoteText({ text }: { text: string }) {
  return (
    <Suspense
      fallback={
        <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {text}
        </Typography>
      }
    >
      <SafeMarkdown text={text} onOpenLink={(url) => void openInBrowser(url)} />
    </Suspense>
  );
}
