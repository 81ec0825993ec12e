/**
 * The bytes of a progressive play answer's file: the sum of its segments' `size`. Undefined when
 * the answer has no segments or one of them tells no size, so a guess is never taken for a figure.
 */
export function progressiveSizeOf(data: unknown): number | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const durl = (data as { durl?: unknown }).durl;
  if (!Array.isArray(durl) || durl.length === 0) return undefined;
  let sum = 0;
  for (const segment of durl) {
    const size =
      typeof segment === 'object' && segment !== null ? (segment as { size?: unknown }).size : undefined;
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size <= 0) return undefined;
    sum += size;
  }
  return sum;
}
