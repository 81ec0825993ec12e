import type {
  FavFolder,
  FollowedUpper,
  PageResult,
  SeasonInfo,
  VideoSummary,
} from '../../service/common/models.js';
import type { ContentApi } from '../../service/node/contentApi.js';
import type { VideoCacheDatabase } from './videoCacheDatabase.js';
import type { SourceType } from './searchVideos.js';
import { debugLog } from '../../platform/node/debugLog.js';

export const SYNC_PAUSE_MS = 500;

export type SyncFailure = (kind: SourceType, id: number, error: unknown) => void;

type Content = Pick<ContentApi, 'getFolderVideos' | 'getSeasonVideos'>;
/** A creator's uploads, newest first (the creator client of the browse screens answers it). */
type Uploads = {
  searchUpperVideos(mid: number, page: number, order: 'pubdate'): Promise<PageResult<VideoSummary>>;
};
type Cache = Pick<VideoCacheDatabase, 'upsertVideos'>;

/** The videos local search may find: an entry whose video is gone is never one of them. */
export function playable(videos: readonly VideoSummary[]): VideoSummary[] {
  return videos.filter((v) => !v.unavailable);
}

export interface LibrarySyncDeps {
  content: Content;
  uploads: Uploads;
  cache: Cache;
  /** The pause after each source written. */
  sleep: (ms: number) => Promise<void>;
  /** Hears each source's videos once they are written (automatic downloads look for new ones). */
  onSourceVideos?: (kind: SourceType, id: number, videos: readonly VideoSummary[]) => void;
}

/** The shown sources a pass writes. */
export interface SyncedSources {
  folders: readonly FavFolder[];
  seasons: readonly SeasonInfo[];
  creators: readonly FollowedUpper[];
}

/**
 * One background pass writing the first page of every shown source into the video cache. Sources
 * go strictly one at a time with a pause after each success, which bounds the load on the service.
 */
export class LibrarySync {
  constructor(private readonly deps: LibrarySyncDeps) {}

  async syncSources({ folders, seasons, creators }: SyncedSources, onFailure: SyncFailure): Promise<void> {
    for (const f of folders) {
      await this.step('folder', f.id, onFailure, async () => {
        const videos = playable(await this.deps.content.getFolderVideos(f.id, 1));
        await this.write(videos, () => this.deps.cache.upsertVideos(videos, { folderId: f.id }));
        this.heard('folder', f.id, videos);
      });
    }
    // An invalid collected folder lists nothing that plays; it is not asked for.
    for (const s of seasons.filter((entry) => !entry.unavailable)) {
      await this.step('season', s.id, onFailure, async () => {
        const videos = playable(await this.deps.content.getSeasonVideos(s, 1));
        await this.write(videos, () => this.deps.cache.upsertVideos(videos, { seasonId: s.id }));
        this.heard('season', s.id, videos);
      });
    }
    for (const c of creators) {
      await this.step('up', c.mid, onFailure, async () => {
        const videos = playable((await this.deps.uploads.searchUpperVideos(c.mid, 1, 'pubdate')).items);
        await this.write(videos, () => this.deps.cache.upsertVideos(videos, { mid: c.mid }));
        this.heard('up', c.mid, videos);
      });
    }
  }

  private async write(videos: readonly VideoSummary[], put: () => Promise<void>): Promise<void> {
    if (videos.length > 0) await put();
  }

  private heard(kind: SourceType, id: number, videos: readonly VideoSummary[]): void {
    try {
      this.deps.onSourceVideos?.(kind, id, videos);
    } catch (error) {
      debugLog('Sync listener failed: ', error);
    }
  }

  private async step(
    kind: SourceType,
    id: number,
    onFailure: SyncFailure,
    run: () => Promise<void>,
  ): Promise<void> {
    try {
      await run();
    } catch (error) {
      try {
        onFailure(kind, id, error);
      } catch {
        // A failing report must not end the pass.
      }
      return;
    }
    await this.deps.sleep(SYNC_PAUSE_MS);
  }
}

/** The home screen's report of a failed source: one debug-log line, nothing shown. */
export function logSyncFailure(kind: SourceType, id: number, error: unknown): void {
  debugLog('Sync failed for ' + kind + ' ' + id + ': ', error);
}
