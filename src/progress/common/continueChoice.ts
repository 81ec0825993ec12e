import type { VideoProgress } from './videoProgress.js';
import { isVideoFinished } from './videoProgress.js';

/** Where "Continue" goes: a video of the list at a part (0: the video's default part) and position. */
export type ContinueChoice =
  | { readonly kind: 'open'; readonly index: number; readonly cid: number; readonly position: number }
  | { readonly kind: 'allFinished' };

/**
 * The first unfinished part in the list's order: videos as listed, parts in the video's own order.
 * A video never watched opens at its start.
 */
export function chooseContinue(
  videos: readonly { readonly bvid: string }[],
  progressOf: (bvid: string) => VideoProgress | undefined,
): ContinueChoice {
  for (const [index, v] of videos.entries()) {
    const p = progressOf(v.bvid);
    if (!p || p.parts.length === 0) return { kind: 'open', index, cid: 0, position: 0 };
    if (isVideoFinished(p)) continue;
    const byCid = new Map(p.parts.map((x) => [x.cid, x]));
    const order = p.partCids.length > 0 ? p.partCids : p.parts.map((x) => x.cid);
    const cid = order.find((c) => byCid.get(c)?.finished !== true);
    // Not reached for an unfinished video; the player's own choice is the safe answer.
    if (cid === undefined) return { kind: 'open', index, cid: 0, position: 0 };
    return { kind: 'open', index, cid, position: byCid.get(cid)?.position ?? 0 };
  }
  return { kind: 'allFinished' };
}
