import type { RouteOf } from '../../app/web/routes.js';
import type { PageResult, VideoSummary } from '../../service/common/models.js';
import { chooseContinue, type ContinueChoice } from '../common/continueChoice.js';
import type { VideoProgress } from '../common/videoProgress.js';

/** A list is read this far at most looking for something unfinished. */
export const CONTINUE_MAX_PAGES = 200;

export interface ContinueResult {
  /** The list as far as it was read: the player's playlist. */
  readonly videos: readonly VideoSummary[];
  readonly choice: ContinueChoice;
}

/**
 * Reads the list page by page in its own order, as its screen shows it, until a page holds an
 * unfinished video; the progress of each page is asked for once.
 */
export async function findContinue(
  fetchPage: (page: number) => Promise<PageResult<VideoSummary>>,
  progressOf: (bvids: string[]) => Promise<readonly VideoProgress[]>,
  maxPages = CONTINUE_MAX_PAGES,
): Promise<ContinueResult> {
  const videos: VideoSummary[] = [];
  for (let page = 1; page <= maxPages; page++) {
    const result = await fetchPage(page);
    const known = new Map((await progressOf(result.items.map((v) => v.bvid))).map((p) => [p.bvid, p]));
    const choice = chooseContinue(result.items, (b) => known.get(b));
    const offset = videos.length;
    videos.push(...result.items);
    if (choice.kind === 'open') return { videos, choice: { ...choice, index: offset + choice.index } };
    if (!result.hasMore || result.items.length === 0) break;
  }
  return { videos, choice: { kind: 'allFinished' } };
}

/**
 * The player at the chosen video. The part and position travel as the history entry the player
 * resumes from; without a part the player opens the video's first one from its start.
 */
export function continueRoute(
  videos: readonly VideoSummary[],
  choice: Extract<ContinueChoice, { kind: 'open' }>,
  speed: number | null,
): RouteOf<'player'> {
  const video = videos[choice.index]!;
  return {
    name: 'player',
    playlist: [...videos],
    index: choice.index,
    historyEntry: {
      bvid: video.bvid,
      cid: choice.cid,
      progressSeconds: choice.position,
      partProgress: choice.cid > 0 ? { [String(choice.cid)]: choice.position } : {},
      title: video.title,
      cover: video.cover,
      upperName: video.upper.name,
      duration: video.duration,
    },
    ...(speed !== null ? { speed } : {}),
  };
}
