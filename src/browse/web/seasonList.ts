import type { SeasonInfo, VideoSummary } from '../../service/common/models.js';
import type { ListRpc } from './listRpc.js';
import { PagedListController } from './pagedListController.js';

/** The paged videos of a collected entry; the core writes each page into the video cache. */
export function seasonList(season: SeasonInfo, rpc: ListRpc): PagedListController<VideoSummary> {
  return new PagedListController((page) =>
    rpc('browse.seasonVideos', { seasonId: season.id, ownerMid: season.upper.mid, page }),
  );
}
