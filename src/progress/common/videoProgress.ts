/** How far one part of a video was watched. Seconds; `changedAt` in milliseconds. */
export interface PartProgress {
  readonly cid: number;
  readonly page: number;
  readonly partTitle: string;
  readonly position: number;
  readonly duration: number;
  readonly finished: boolean;
  readonly changedAt: number;
}

/** The learner's record of one video: its known parts in page order and what was watched of them. */
export interface VideoProgress {
  readonly bvid: string;
  readonly aid: number;
  readonly title: string;
  /** Every part of the video as last seen (page order); empty while unknown. */
  readonly partCids: readonly number[];
  /** The parts watched or marked, in `partCids` order (unknown ones after, by page). */
  readonly parts: readonly PartProgress[];
  readonly changedAt: number;
}

/** The share of one part watched: 1 when finished, else position over duration. */
export function partFraction(p: PartProgress): number {
  if (p.finished) return 1;
  if (p.duration < 1) return 0;
  return Math.min(1, Math.max(0, p.position / p.duration));
}

/** The parts that count: the known part list, or the parts seen while it is unknown. */
function countedCids(v: VideoProgress): readonly number[] {
  return v.partCids.length > 0 ? v.partCids : v.parts.map((p) => p.cid);
}

/** Every counted part finished. */
export function isVideoFinished(v: VideoProgress): boolean {
  const cids = countedCids(v);
  if (cids.length === 0) return false;
  const byCid = new Map(v.parts.map((p) => [p.cid, p]));
  return cids.every((c) => byCid.get(c)?.finished === true);
}

/** The share of the video watched; a video of several parts counts each part as an equal share. */
export function videoFraction(v: VideoProgress): number {
  const cids = countedCids(v);
  if (cids.length === 0) return 0;
  const byCid = new Map(v.parts.map((p) => [p.cid, p]));
  let sum = 0;
  for (const c of cids) {
    const p = byCid.get(c);
    if (p) sum += partFraction(p);
  }
  return sum / cids.length;
}

/** Finished parts over counted parts, for the "3 / 5" of a multi-part row. */
export function finishedParts(v: VideoProgress): { finished: number; total: number } {
  const cids = countedCids(v);
  const byCid = new Map(v.parts.map((p) => [p.cid, p]));
  return { finished: cids.filter((c) => byCid.get(c)?.finished === true).length, total: cids.length };
}
