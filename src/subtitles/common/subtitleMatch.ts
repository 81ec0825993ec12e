/** A stretch of a text as [start, end) offsets in UTF-16 code units. */
export type TextRange = readonly [number, number];

/** One code point folded to lower case, kept as it is when folding would change its length. */
function fold(codePoint: string): string {
  const lower = codePoint.toLowerCase();
  return lower.length === codePoint.length ? lower : codePoint;
}

/**
 * Where `query` occurs in `text`, letters folded to lower case, left to right without overlaps.
 * Offsets count UTF-16 code units, so they slice the string as the page holds it.
 */
export function matchRanges(text: string, query: string): TextRange[] {
  const needle = Array.from(query, fold);
  if (needle.length === 0) return [];
  const points: string[] = [];
  const starts: number[] = [];
  let offset = 0;
  for (const cp of text) {
    points.push(fold(cp));
    starts.push(offset);
    offset += cp.length;
  }
  starts.push(offset);
  const ranges: TextRange[] = [];
  for (let i = 0; i + needle.length <= points.length;) {
    let j = 0;
    while (j < needle.length && points[i + j] === needle[j]) j++;
    if (j === needle.length) {
      ranges.push([starts[i]!, starts[i + needle.length]!]);
      i += needle.length;
    } else i++;
  }
  return ranges;
}

/**
 * A text of at most `max` code units around its first range, with "…" where it was cut, and the
 * ranges moved into it (those cut off are dropped, those cut through are clipped).
 */
export function snippet(
  text: string,
  ranges: readonly TextRange[],
  max: number,
): { text: string; ranges: TextRange[] } {
  if (text.length <= max) return { text, ranges: [...ranges] };
  const first = ranges[0] ?? [0, 0];
  const room = max - 2;
  const lead = Math.max(0, Math.floor((room - (first[1] - first[0])) / 2));
  let start = Math.max(0, Math.min(first[0] - lead, text.length - room));
  let end = Math.min(text.length, start + room);
  // Never split a surrogate pair at either edge.
  if (start > 0 && isLowSurrogate(text.charCodeAt(start))) start++;
  if (end < text.length && isLowSurrogate(text.charCodeAt(end))) end--;
  const head = start > 0 ? '…' : '';
  const tail = end < text.length ? '…' : '';
  const shift = head.length - start;
  const moved: TextRange[] = [];
  for (const [a, b] of ranges) {
    const from = Math.max(a, start);
    const to = Math.min(b, end);
    if (from < to) moved.push([from + shift, to + shift]);
  }
  return { text: head + text.slice(start, end) + tail, ranges: moved };
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
