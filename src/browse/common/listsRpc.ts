import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import type { PageResult, VideoSummary } from '../../service/common/models.js';
import { UPLOAD_ORDERS, type UpperProfile } from './upperProfile.js';

const id = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
const page = z.number().int().min(1).max(10_000);
/** The screen that owns a creator client, so its WBI key cache lives as long as the screen. */
const owner = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/);

/** The folder, season and creator lists: pages straight from the service. */
export const listsRpc = {
  'browse.folderVideos': method<PageResult<VideoSummary>>()(
    z.object({ folderId: id, page, keyword: z.string().max(100).optional() }).strict(),
  ),
  'browse.seasonVideos': method<PageResult<VideoSummary>>()(
    z.object({ seasonId: id, ownerMid: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER), page }).strict(),
  ),
  'browse.upperProfile': method<UpperProfile>()(z.object({ mid: id, owner: owner.optional() }).strict()),
  'browse.upperVideos': method<PageResult<VideoSummary>>()(
    z.object({ mid: id, page, order: z.enum(UPLOAD_ORDERS), owner: owner.optional() }).strict(),
  ),
  /** Forgets a screen's creator client when the screen goes away. */
  'browse.releaseOwner': method<null>()(z.object({ owner }).strict()),
};
