import { formatClock } from '../../platform/common/clockFormat.js';
import type { Note } from './noteRecord.js';
import { exportFileName } from '../../platform/common/exportFileName.js';

/** One video's notes, its parts in order and each part's notes in time order. */
export interface VideoNotes {
  readonly bvid: string;
  readonly videoTitle: string;
  readonly cover: string;
  readonly upperName: string;
  /** The newest change of any of its notes. */
  readonly latest: number;
  readonly notes: readonly Note[];
}

/** Reading order inside a video: part, then time, then the order they were written. */
export function compareInVideo(a: Note, b: Note): number {
  return a.page - b.page || a.position - b.position || a.createTime - b.createTime || a.id - b.id;
}

/** Notes grouped by video, the video with the newest change first; the title of its newest note. */
export function groupByVideo(notes: readonly Note[]): VideoNotes[] {
  const byVideo = new Map<string, Note[]>();
  for (const n of notes) {
    const list = byVideo.get(n.bvid);
    if (list) list.push(n);
    else byVideo.set(n.bvid, [n]);
  }
  const groups: VideoNotes[] = [];
  for (const [bvid, list] of byVideo) {
    const newest = list.reduce((a, b) => (b.updateTime > a.updateTime ? b : a));
    groups.push({
      bvid,
      videoTitle: newest.videoTitle,
      cover: newest.cover,
      upperName: newest.upper.name,
      latest: newest.updateTime,
      notes: [...list].sort(compareInVideo),
    });
  }
  return groups.sort((a, b) => b.latest - a.latest || a.bvid.localeCompare(b.bvid));
}

/** A heading's text on one line. */
function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/**
 * A title or a line of a note as text in the file: markup a viewer would run or show as HTML
 * (`<img onerror>`, `<script>`) becomes entities, and a leading `#` makes no heading.
 */
export function markdownText(text: string): string {
  return text
    .replace(/[&<>]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : '&gt;'))
    .replace(/^(\s*)#/, '$1\\#');
}

/** How the file links a time back to the video and names a bookmark. */
export interface MarkdownLinks {
  /** The address of the video's page at a part and second. */
  readonly at: (n: Note) => string;
  /** The word a bookmark's line shows, in the learner's language. */
  readonly bookmark: string;
}

/** The service's own video page at a part and a second. */
export function videoPageAt(webOrigin: string, n: Note): string {
  return `${webOrigin}/video/${encodeURIComponent(n.bvid)}?p=${n.page}&t=${n.position}`;
}

/**
 * A note as one list line: its time linked to the video there, then its text (a bookmark's word);
 * further lines of the text stay inside the item.
 */
function noteLine(n: Note, links: MarkdownLinks): string {
  const time = `[${formatClock(n.position)}](${links.at(n)})`;
  if (n.kind === 'bookmark') return `- ${time} *${markdownText(links.bookmark)}*`;
  const [first = '', ...rest] = n.text.replace(/\r\n?/g, '\n').trimEnd().split('\n');
  const more = rest.map((line) => (line.trim() === '' ? '' : '  ' + markdownText(line)));
  return [`- ${time} ${markdownText(first)}`.trimEnd(), ...more].join('\n');
}

/**
 * The notes and bookmarks as Markdown: a heading per video, under it a heading per part, each a
 * line with its mm:ss time linked to the video at that part and second.
 */
export function notesMarkdown(notes: readonly Note[], links: MarkdownLinks): string {
  const blocks: string[] = [];
  for (const video of groupByVideo(notes)) {
    blocks.push(`# ${markdownText(oneLine(video.videoTitle)) || video.bvid}`);
    let page = -1;
    let lines: string[] = [];
    const flush = () => {
      if (lines.length > 0) blocks.push(lines.join('\n'));
      lines = [];
    };
    for (const n of video.notes) {
      if (n.page !== page) {
        flush();
        page = n.page;
        blocks.push(`## P${n.page} ${markdownText(oneLine(n.partTitle))}`.trimEnd());
      }
      lines.push(noteLine(n, links));
    }
    flush();
  }
  return blocks.length === 0 ? '' : blocks.join('\n\n') + '\n';
}

/** A file name for the download, from a title: no path or reserved characters, not too long. */
export function markdownFileName(title: string): string {
  return exportFileName(title, 'notes', '.md');
}
