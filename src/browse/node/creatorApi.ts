import type { PageResult, VideoSummary } from '../../service/common/models.js';
import {
  asObject,
  optInt,
  optList,
  optObject,
  optText,
  type JsonObject,
} from '../../service/common/jsonReader.js';
import { parseVideoSummary } from '../../service/common/parseVideoSummary.js';
import { isBiliFailure } from '../../service/common/biliFailure.js';
import { debugLog } from '../../platform/node/debugLog.js';
import type { BiliApiClient, BiliEnvelope } from '../../service/node/biliApiClient.js';
import type { WbiSigner } from '../../service/node/wbiSigner.js';
import type { UploadOrder, UpperProfile } from '../common/upperProfile.js';

/**
 * This size is both sent as ps and multiplied by the page number for hasMore, so the two must stay
 * equal.
 */
export const UPLOADS_PAGE_SIZE = 20;

function dataOf(envelope: BiliEnvelope): JsonObject {
  return optObject(envelope, 'data') ?? {};
}

/** The creator-space requests: the four-part profile and the WBI-signed upload search. */
export class CreatorApi {
  constructor(
    private readonly api: BiliApiClient,
    private readonly signer: WbiSigner,
    private readonly placeholderCover: string,
  ) {}

  /**
   * The account info decides; the three counts are asked at the same time and only add what
   * they know, so a failing count leaves the profile without it instead of failing it.
   */
  async getUpperProfile(mid: number): Promise<UpperProfile> {
    const counts = Promise.allSettled([
      this.api.get('/x/relation/stat', { vmid: mid }),
      this.api.get('/x/space/upstat', { mid }),
      this.api.get('/x/space/navnum', { mid }),
    ]);
    let account: JsonObject;
    try {
      account = dataOf(await this.accountInfo(mid));
    } finally {
      // Settled either way, so no count's failure goes unobserved.
      await counts;
    }
    const [relation, upStat, navNum] = await counts;
    for (const [what, r] of [
      ['relation stat', relation],
      ['up stat', upStat],
      ['nav counts', navNum],
    ] as const) {
      if (r.status === 'rejected') debugLog('Creator ' + mid + ': ' + what + ' not read: ', r.reason);
    }
    const videoCount = navNum.status === 'fulfilled' ? optInt(dataOf(navNum.value), 'video') : undefined;
    return {
      mid: optInt(account, 'mid') ?? 0,
      name: optText(account, 'name') ?? '',
      face: optText(account, 'face') ?? '',
      sign: optText(account, 'sign') ?? '',
      ...(videoCount !== undefined ? { videoCount } : {}),
    };
  }

  /**
   * The signed account endpoint, and the deprecated unsigned one when that fails for another
   * reason than the network; when both fail, the signed one's failure is the one passed on.
   */
  private async accountInfo(mid: number): Promise<BiliEnvelope> {
    try {
      return await this.api.get('/x/space/wbi/acc/info', await this.signer.signQuery({ mid }));
    } catch (error) {
      if (isBiliFailure(error) && error.kind === 'network') throw error;
      debugLog('Creator ' + mid + ': signed account info failed, trying the old endpoint: ', error);
      try {
        return await this.api.get('/x/space/acc/info', { mid });
      } catch (fallbackError) {
        debugLog('Creator ' + mid + ': old account info failed too: ', fallbackError);
        throw error;
      }
    }
  }

  async searchUpperVideos(
    mid: number,
    page: number,
    order: UploadOrder = 'pubdate',
  ): Promise<PageResult<VideoSummary>> {
    // Everything sent must go through signQuery; a parameter added to the result afterwards would
    // not be covered by the signature.
    const query = await this.signer.signQuery({
      mid,
      pn: page,
      ps: UPLOADS_PAGE_SIZE,
      order,
      platform: 'web',
    });
    const envelope = await this.api.get('/x/space/wbi/arc/search', query);
    const data = dataOf(envelope);
    const list = optObject(data, 'list') ?? {};
    const videos = (optList(list, 'vlist') ?? []).map((v) =>
      parseVideoSummary(asObject(v, 'upload'), this.placeholderCover),
    );
    const pageInfo = optObject(data, 'page');
    const count = (pageInfo && optInt(pageInfo, 'count')) ?? videos.length;
    // Page 2 of 45 uploads gives 40 < 45, so more follow; page 3 gives 60 < 45, so none do.
    // Without a count the fallback is this page's own length, which is at most 20 when the service
    // honours ps, so the list ends there.
    return { items: videos, hasMore: page * UPLOADS_PAGE_SIZE < count };
  }
}
