/*
 * Reads a creator's profile and pages through the creator's uploads, turning loosely typed service
 * answers into the program's own models. Both paths unwrap the envelope's data object first and
 * then read fields through the optional JSON readers, so absent fields become defaults, while a
 * value of the wrong type can fail the call. The upload search has the signer sign its parameters
 * before it sends them; the profile requests go out unsigned.
 */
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
   * Promise.all sends the four requests together and rejects as soon as one fails, so there is no
   * partial profile.
   */
  async getUpperProfile(mid: number): Promise<UpperProfile> {
    const [info, relation, upStat, navNum] = await Promise.all([
      this.api.get('/x/space/acc/info', { mid }),
      this.api.get('/x/relation/stat', { vmid: mid }),
      this.api.get('/x/space/upstat', { mid }),
      this.api.get('/x/space/navnum', { mid }),
    ]);
    // The relation and up statistics only have to succeed; their data must still be objects.
    dataOf(relation);
    dataOf(upStat);
    const account = dataOf(info);
    const counts = dataOf(navNum);
    // Missing fields become 0 or an empty string instead of failing, so a videoCount of 0 can also
    // mean that the count was absent.
    return {
      mid: optInt(account, 'mid') ?? 0,
      name: optText(account, 'name') ?? '',
      face: optText(account, 'face') ?? '',
      sign: optText(account, 'sign') ?? '',
      videoCount: optInt(counts, 'video') ?? 0,
    };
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
