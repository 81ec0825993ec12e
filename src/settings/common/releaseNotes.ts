const CHANGELOG_HEADING = /^###\s*更新日志\s*[:：]?\s*$/im;
const NEXT_HEADING = /^###\s+/m;
const LIST_LINE = /^([-*+]|\d+\.)\s+/;

/**
 * The list lines of a release body, from its change-log section when it has one. Runs of list lines
 * stay apart by one empty line; prose between list lines neither shows nor breaks a run.
 */
export function extractReleaseNotes(body: string): string {
  if (body.trim() === '') return '';
  let text = body;
  const heading = CHANGELOG_HEADING.exec(text);
  if (heading) {
    text = text.slice(heading.index + heading[0].length);
    const next = NEXT_HEADING.exec(text);
    if (next) text = text.slice(0, next.index);
  }
  const kept: string[] = [];
  let inRun = false;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '') {
      inRun = false;
      continue;
    }
    if (!LIST_LINE.test(line)) continue;
    if (!inRun && kept.length > 0) kept.push('');
    kept.push(line);
    inRun = true;
  }
  return kept.join('\n').trim();
}
