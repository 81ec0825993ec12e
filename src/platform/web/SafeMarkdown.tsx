import type { MouseEvent, ReactNode } from 'react';
import Markdown, { type Components } from 'react-markdown';
import Box from '@mui/material/Box';
import Link from '@mui/material/Link';
import { isWebAddress } from '../common/webAddress.js';

interface MdNode {
  type: string;
  value?: string;
  children?: MdNode[];
}

/** Raw HTML in the notes is shown as the text it is, never parsed into elements. */
function htmlAsText() {
  const walk = (node: MdNode): void => {
    for (const child of node.children ?? []) {
      if (child.type === 'html') child.type = 'text';
      else walk(child);
    }
  };
  return (tree: MdNode) => walk(tree);
}

/** Only http(s) addresses survive; every other link or image source becomes empty. */
function webOnly(url: string): string {
  return isWebAddress(url) ? url : '';
}

function components(onOpenLink: (url: string) => void): Components {
  return {
    a: ({ href, children }) => {
      if (!href || !isWebAddress(href)) return <span data-inert-link="">{children as ReactNode}</span>;
      return (
        <Link
          href={href}
          rel="noopener noreferrer"
          onClick={(e: MouseEvent) => {
            e.preventDefault();
            onOpenLink(href);
          }}
        >
          {children as ReactNode}
        </Link>
      );
    },
    // Pictures from outside hosts are neither loaded nor allowed by the page; their text stays.
    img: ({ alt }) => <span>{alt ?? ''}</span>,
  };
}

/**
 * Markdown written by someone else (release notes, the learner's notes): raw HTML stays text, only
 * web links work and they open in the browser, pictures show their text.
 */
export function SafeMarkdown({ text, onOpenLink }: { text: string; onOpenLink: (url: string) => void }) {
  return (
    <Box
      sx={{
        typography: 'body2',
        '& ul, & ol': { pl: 3, my: 0.5 },
        '& p': { my: 0.5 },
        '& code': { fontFamily: 'monospace' },
        overflowWrap: 'anywhere',
      }}
    >
      <Markdown remarkPlugins={[htmlAsText]} urlTransform={webOnly} components={components(onOpenLink)}>
        {text}
      </Markdown>
    </Box>
  );
}
