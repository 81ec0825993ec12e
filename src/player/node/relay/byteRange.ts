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

/** The range asked of the CDN: an open one capped, so a seek does not leave the rest coming. */
export function upstreamRange(range: ByteRange, openCap: number): { start: number; end: number } {
  return { start: range.start, end: range.end ?? range.start + openCap - 1 };
}

/** `total` from a `Content-Range: bytes a-b/total` answer, undefined when unknown. */
export function totalOf(contentRange: string | undefined): number | undefined {
  const m = /^bytes (?:\d+-\d+|\*)\/(\d+)$/.exec(contentRange?.trim() ?? '');
  return m ? Number(m[1]) : undefined;
}
