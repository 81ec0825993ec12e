/** One asked byte range: `end` absent for an open one (`bytes=a-`). */
export interface ByteRange {
  readonly start: number;
  readonly end: number | undefined;
}

/**
 * Reads a Range header the relay accepts: exactly one `bytes=a-b` or `bytes=a-`. No header gives
 * undefined (the whole file); any other form (several ranges, a suffix, garbage) gives 'invalid'.
 */
export function parseByteRange(header: string | undefined): ByteRange | undefined | 'invalid' {
  if (header === undefined) return undefined;
  const m = /^bytes=(\d{1,15})-(\d{0,15})$/.exec(header.trim());
  if (!m) return 'invalid';
  const start = Number(m[1]);
  if (m[2] === '') return { start, end: undefined };
  const end = Number(m[2]);
  return end >= start ? { start, end } : 'invalid';
}

/**
 * The first range asked of the CDN: `cap` long at most, so a seek or a page that stops reading
 * does not leave the rest coming.
 */
export function upstreamRange(range: ByteRange, cap: number): { start: number; end: number } {
  return { start: range.start, end: Math.min(range.end ?? Infinity, range.start + cap - 1) };
}

/** The pieces, each `cap` long at most, that cover the bytes `from` to `to` (both included). */
export function upstreamPieces(from: number, to: number, cap: number): { start: number; end: number }[] {
  const pieces: { start: number; end: number }[] = [];
  for (let start = from; start <= to; start += cap)
    pieces.push({ start, end: Math.min(start + cap - 1, to) });
  return pieces;
}

/** `total` from a `Content-Range: bytes a-b/total` answer, undefined when unknown. */
export function totalOf(contentRange: string | undefined): number | undefined {
  const m = /^bytes (?:\d+-\d+|\*)\/(\d+)$/.exec(contentRange?.trim() ?? '');
  return m ? Number(m[1]) : undefined;
}
