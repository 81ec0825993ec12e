/*
 * Turns calls for folders, collected entries, followed creators, season videos and video details
 * into requests through the API client, and maps the answers to the shared model types. List
 * methods send a page number with a fixed page size, unwrap the list data and run a reader
 * function over its entries. Methods about the user's own lists first fetch the uid and fail
 * before any request if there is none. Readers replace most absent fields with defaults, while a
 * field of the wrong type raises a TypeError that reaches the caller unchanged.
 */
import { BiliFailure, isBiliFailure } from '../common/biliFailure.js';
import type { JsonObject } from '../common/jsonReader.js';
import { asObject, listData, optInt, optList, optObject, optText } from '../common/jsonReader.js';
import type {
  FavFolder,
  FollowedUpper,
  SeasonInfo,
  VideoDetail,
  VideoPart,
  VideoSummary,
} from '../common/models.js';
import { parseVideoSummary } from '../common/parseVideoSummary.js';
import type { BiliApiClient, QueryMap } from './biliApiClient.js';

/**
 * Pages count from 1, so page 3 of 45 folders covers indexes 40 to 44 and returns 5 entries.
 */
export const CONTENT_PAGE_SIZE = 20;

/**
 * A missing or null list becomes an empty one, so callers can map over the result without a check.
 */
function listOf(data: JsonObject, key: string): readonly unknown[] {
  return optList(data, key) ?? [];
}

function readFolder(json: unknown, placeholderCover: string): FavFolder {
  const o = asObject(json, 'folder');
  return {
    id: optInt(o, 'id') ?? 0,
    title: optText(o, 'title') ?? '',
    mediaCount: optInt(o, 'media_count') ?? 0,
    cover: optText(o, 'cover') ?? placeholderCover,
  };
}

/**
 * Stricter than the other readers: an entry without id or title is an error, not a default. The
 * explicit checks cover absent fields, since a wrong type already throws inside optInt or optText.
 */
function readCollected(json: unknown): SeasonInfo {
  const o = asObject(json, 'collected entry');
  const id = optInt(o, 'id');
  const title = optText(o, 'title');
  if (id === undefined) throw new TypeError('collected entry: id is required');
  if (title === undefined) throw new TypeError('collected entry: title is required');
  // The creator may be absent altogether; the && below then yields undefined, and ?? supplies 0
  // and an empty name.
  const upper = optObject(o, 'upper');
  return {
    id,
    title,
    cover: optText(o, 'cover') ?? '',
    upper: { mid: (upper && optInt(upper, 'mid')) ?? 0, name: (upper && optText(upper, 'name')) ?? '' },
    mediaCount: optInt(o, 'media_count') ?? 0,
  };
}

/**
 * Accepts two spellings for the name and for the count. The fallback applies to an absent field,
 * so an empty uname is kept and a video_count of 0 doesn't fall through to videos.
 */
function readFollowed(json: unknown): FollowedUpper {
  const o = asObject(json, 'following');
  return {
    mid: optInt(o, 'mid') ?? 0,
    name: optText(o, 'uname') ?? optText(o, 'name') ?? '',
    face: optText(o, 'face') ?? '',
    sign: optText(o, 'sign') ?? '',
    videoCount: optInt(o, 'video_count') ?? optInt(o, 'videos') ?? 0,
  };
}

/**
 * Season archives have their own shape, with pic and stat, hence a reader apart from
 * parseVideoSummary. The owner's id is handed in by the caller, and a missing picture gives an
 * empty cover, not the placeholder.
 */
function readArchive(json: unknown, ownerMid: number): VideoSummary {
  const o = asObject(json, 'archive');
  const stat = optObject(o, 'stat');
  return {
    bvid: optText(o, 'bvid') ?? '',
    title: optText(o, 'title') ?? '',
    cover: optText(o, 'pic') ?? '',
    duration: optInt(o, 'duration') ?? 0,
    upper: { mid: ownerMid, name: optText(o, 'author') ?? '' },
    play: (stat && optInt(stat, 'view')) ?? 0,
    danmaku: (stat && optInt(stat, 'danmaku')) ?? 0,
    pubTime: optInt(o, 'pubdate') ?? 0,
  };
}

function readPart(json: unknown): VideoPart {
  const o = asObject(json, 'part');
  return {
    cid: optInt(o, 'cid') ?? 0,
    page: optInt(o, 'page') ?? 1,
    part: optText(o, 'part') ?? '',
    duration: optInt(o, 'duration') ?? 0,
  };
}

/** The endpoints that describe the learner's library. Keeps no session state of its own. */
export class ContentApi {
  constructor(
    private readonly api: BiliApiClient,
    private readonly uid: () => Promise<number | undefined>,
    private readonly placeholderCover: string,
  ) {}

  private async requireUid(): Promise<number> {
    const uid = await this.uid();
    // Besides undefined this rejects NaN, fractions such as 1.5 and integers too large to be
    // exact, so none of them ends up in a query.
    if (typeof uid !== 'number' || !Number.isSafeInteger(uid))
      throw new BiliFailure('unauthorized', undefined, 'no uid');
    return uid;
  }

  private async listRequest(path: string, query: QueryMap): Promise<JsonObject> {
    const envelope = await this.api.get(path, query);
    return listData(envelope);
  }

  /**
   * Needs no uid, because the folder id alone selects the content.
   */
  async getFolderVideos(folderId: number, page: number, keyword?: string): Promise<VideoSummary[]> {
    const query: QueryMap = {
      media_id: folderId,
      pn: page,
      ps: CONTENT_PAGE_SIZE,
      jsonp: 'jsonp',
      order: 'mtime',
    };
    // Added last and only when there is something to search for; an empty keyword would otherwise
    // be sent as a parameter.
    if (keyword !== undefined && keyword !== '') query.keyword = keyword;
    const data = await this.listRequest('/x/v3/fav/resource/list', query);
    return listOf(data, 'medias').map((m) => parseVideoSummary(m, this.placeholderCover));
  }

  async getCreatedFolders(page: number): Promise<FavFolder[]> {
    const uid = await this.requireUid();
    const data = await this.listRequest('/x/v3/fav/folder/created/list', {
      up_mid: uid,
      pn: page,
      ps: CONTENT_PAGE_SIZE,
      jsonp: 'jsonp',
    });
    // The arrow function matters: passing readFolder directly to map would hand it the index as
    // the placeholder cover.
    return listOf(data, 'list').map((f) => readFolder(f, this.placeholderCover));
  }

  async getCollectedFolders(page: number): Promise<SeasonInfo[]> {
    const uid = await this.requireUid();
    const data = await this.listRequest('/x/v3/fav/folder/collected/list', {
      up_mid: uid,
      pn: page,
      ps: CONTENT_PAGE_SIZE,
      platform: 'web',
    });
    return listOf(data, 'list').map(readCollected);
  }

  /**
   * A collected entry may be a collected folder or a season; the favourites endpoint is asked
   * first and the season archives answer when it has nothing or refuses the id.
   */
  async getSeasonVideos(seasonId: number, ownerMid: number, page: number): Promise<VideoSummary[]> {
    try {
      const videos = await this.getFolderVideos(seasonId, page);
      // An empty page counts as no answer, so a page without videos also leads to the season
      // request below.
      if (videos.length > 0) return videos;
    } catch (error) {
      // Other service failures, such as a refused id, fall through to the season archives. Network
      // and session failures are rethrown, as they say nothing about which kind of entry this is,
      // and so are errors that aren't a BiliFailure, such as a TypeError from a malformed video.
      if (!isBiliFailure(error) || error.kind === 'network' || error.kind === 'unauthorized') throw error;
    }
    const data = await this.listRequest('/x/polymer/web-space/seasons_archives_list', {
      mid: ownerMid,
      season_id: seasonId,
      sort_reverse: false,
      page_num: page,
      page_size: CONTENT_PAGE_SIZE,
    });
    return listOf(data, 'archives').map((a) => readArchive(a, ownerMid));
  }

  async getFollowings(page: number): Promise<FollowedUpper[]> {
    const uid = await this.requireUid();
    const data = await this.listRequest('/x/relation/followings', {
      vmid: uid,
      pn: page,
      ps: CONTENT_PAGE_SIZE,
      order: 'desc',
    });
    return listOf(data, 'list').map(readFollowed);
  }

  /**
   * Reads the envelope's data directly instead of through listData, so null data is a TypeError
   * here. Parts keep the order of the answer.
   */
  async getVideoDetail(bvid: string): Promise<VideoDetail> {
    const envelope = await this.api.get('/x/web-interface/view', { bvid });
    const data = asObject(envelope.data, 'data');
    return {
      aid: optInt(data, 'aid') ?? 0,
      cid: optInt(data, 'cid') ?? 0,
      pages: (optList(data, 'pages') ?? []).map(readPart),
    };
  }
}
