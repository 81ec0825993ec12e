import type { SeasonInfo, VideoSummary } from '../../service/common/models.js';
import type { ListRpc } from './listRpc.js';
import { PagedListController, type CachedItems } from '../../platform/web/pagedListController.js';

/**
 * The paged videos of a collected entry; the core writes each page into the video cache. A row
 * the service sends without its uploader's name takes the entry owner's, whose mid it already has.
 */
export function seasonList(
  season: SeasonInfo,
  rpc: ListRpc,
  cached?: CachedItems<VideoSummary>,
): PagedListController<VideoSummary> {
  return new PagedListController(async (page) => {
    const result = await rpc('browse.seasonVideos', {
      seasonId: season.id,
      type: season.type,
      ownerMid: season.upper.mid,
      page,
    });
    return {
      ...result,
      items: result.items.map((v) =>
        v.upper.name === '' && v.upper.mid === season.upper.mid ? { ...v, upper: season.upper } : v,
      ),
    };
  }, cached);
}
