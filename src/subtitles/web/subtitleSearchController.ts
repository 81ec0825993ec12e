import type { RouteOf } from '../../app/web/routes.js';
import { playerRouteAt } from '../../app/web/playerRoute.js';
import { Store } from '../../platform/common/store.js';
import { debugLogVia } from '../../platform/web/debugLog.js';
import type { RpcCall } from '../../platform/web/rpcClient.js';
import type { SubtitleHit } from '../common/subtitleHit.js';

export interface SubtitleSearchState {
  /** The query the shown answer belongs to ('' before any). */
  readonly query: string;
  readonly phase: 'idle' | 'searching' | 'answered' | 'failed';
  readonly hits: readonly SubtitleHit[];
  readonly more: boolean;
  /** Why the last search failed. */
  readonly error: unknown;
}

/** The player at a cue: its video, its part, the second it starts in. */
export function playerRouteForHit(hit: SubtitleHit): RouteOf<'player'> {
  return playerRouteAt({
    bvid: hit.bvid,
    cid: hit.cid,
    page: hit.page,
    partTitle: hit.partTitle,
    videoTitle: hit.videoTitle,
    cover: hit.cover,
    upper: hit.upper,
    position: hit.from,
  });
}

/**
 * The home search's subtitle tab: the core's index asked with the home's query (after its delay);
 * only the latest search may set the answer.
 */
export class SubtitleSearchController extends Store<SubtitleSearchState> {
  private generation = 0;

  constructor(private readonly rpc: RpcCall) {
    super({ query: '', phase: 'idle', hits: [], more: false, error: undefined });
  }

  /** Searches for `query`; asked again for the same text, tracks fetched since are found. */
  async search(query: string): Promise<void> {
    const generation = ++this.generation;
    if (query.trim() === '') {
      this.setState({ query, phase: 'idle', hits: [], more: false, error: undefined });
      return;
    }
    this.setState({ phase: 'searching' });
    try {
      const { hits, more } = await this.rpc('subtitles.search', { query });
      if (this.isDisposed || generation !== this.generation) return;
      this.setState({ query, phase: 'answered', hits, more, error: undefined });
    } catch (error) {
      if (this.isDisposed || generation !== this.generation) return;
      debugLogVia(this.rpc, 'Subtitle search error: ', error);
      this.setState({ query, phase: 'failed', hits: [], more: false, error });
    }
  }
}
