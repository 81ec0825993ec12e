import { DeferredMarkdown } from '../../app/web/DeferredMarkdown.js';
import { openInBrowser } from '../../platform/web/openInBrowser.js';

/** A note's text: Markdown rendered safely, the plain text until the renderer has loaded. */
export function NoteText({ text }: { text: string }) {
  return <DeferredMarkdown text={text} onOpenLink={(url) => void openInBrowser(url)} />;
}
