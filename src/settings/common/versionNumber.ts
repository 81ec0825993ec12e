/** A version read as its numeric pieces: 1.10.2 is [1, 10, 2]. */
export type VersionNumber = readonly bigint[];

const MAX_INT64 = 9_223_372_036_854_775_807n;

/** Removes one leading "v" or "V" after trimming; tags are written both ways. */
export function stripVersionPrefix(text: string): string {
  const t = text.trim();
  return t.startsWith('v') || t.startsWith('V') ? t.slice(1) : t;
}

/** The leading numbers of a version text; anything after them (a "-beta.1") is ignored. */
export function parseVersion(text: string): VersionNumber | null {
  const match = /^\d+(?:\.\d+)*/.exec(stripVersionPrefix(text));
  if (!match) return null;
  const pieces: bigint[] = [];
  for (const piece of match[0].split('.')) {
    const n = BigInt(piece);
    // A piece that would not fit a 64-bit integer makes the whole text unreadable.
    if (n > MAX_INT64) return null;
    pieces.push(n);
  }
  return pieces;
}

/** True when `latest` is strictly newer; a missing piece counts as 0, an unreadable text as not newer. */
export function isNewerVersion(current: string, latest: string): boolean {
  const a = parseVersion(current);
  const b = parseVersion(latest);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x !== y) return x < y;
  }
  return false;
}
