import { z } from 'zod';
import { SEARCH_TEXT_MAX } from '../../app/common/searchLimits.js';
import { method } from '../../app/common/rpc.js';
import type { PageResult, VideoSummary } from '../../service/common/models.js';
import { wholeNumber } from '../../service/common/modelSchemas.js';
import { UPLOAD_ORDERS, type UpperProfile } from './upperProfile.js';

// Ids as the readers give them (0 when the service left one out); the service answers for odd ones.
const id = wholeNumber;
const page = z.number().int().min(1).max(10_000);
/** The screen that owns a creator client, so its WBI key cache lives as long as the screen. */
const owner = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);

/** The folder, season and creator lists: pages straight from the service. */
export const listsRpc = {
  'browse.folderVideos': method<PageResult<VideoSummary>>()(
    z.object({ folderId: id, page, keyword: z.string().max(SEARCH_TEXT_MAX).optional() }).strict(),
  ),
  'browse.seasonVideos': method<PageResult<VideoSummary>>()(
    z.object({ seasonId: id, type: id, ownerMid: id, page }).strict(),
  ),
  'browse.upperProfile': method<UpperProfile>()(z.object({ mid: id, owner: owner.optional() }).strict()),
  'browse.upperVideos': method<PageResult<VideoSummary>>()(
    z.object({ mid: id, page, order: z.enum(UPLOAD_ORDERS), owner: owner.optional() }).strict(),
  ),
  /** Forgets a screen's creator client when the screen goes away. */
  'browse.releaseOwner': method<null>()(z.object({ owner }).strict()),
};
