/*
 * Turns the service's answers about folders, collected entries, followed creators and videos into
 * the application's own models. A public method builds the query, sends it through
 * `BiliApiClient`, which has already thrown for a failure code, and passes each raw item to a
 * reader function. The readers mostly fill in missing members with defaults, while a member of the
 * wrong type raises a `TypeError`. Methods that list the user's own library first need a stored
 * uid and send nothing without one.
 */
import { BiliFailure } from '../common/biliFailure.js';
import type { JsonObject } from '../common/jsonReader.js';
import { asObject, listData, optInt, optList, optObject, optText } from '../common/jsonReader.js';
import {
  COLLECTED_FOLDER_TYPE,
  COLLECTED_SEASON_TYPE,
  type FavFolder,
  type FollowedUpper,
  type SeasonInfo,
  type UpperInfo,
  type VideoDetail,
  type VideoPart,
  type VideoSummary,
} from '../common/models.js';
import { coverOr, parseVideoSummary } from '../common/parseVideoSummary.js';
import type { BiliApiClient, QueryMap } from './biliApiClient.js';

/**
 * Sent with every paged request. A full page does not prove that another follows: with exactly 40
 * items, page 2 holds 20 and page 3 is empty.
 */
export const CONTENT_PAGE_SIZE = 20;

/**
 * A missing or null list becomes an empty one, since the service sends null for a folder without
 * videos.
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
    cover: coverOr(optText(o, 'cover'), placeholderCover),
  };
}

/**
 * Stricter than the other readers: without an id the entry could not be opened later, so a missing
 * id or title throws instead of getting a default.
 */
function readCollected(json: unknown): SeasonInfo {
  const o = asObject(json, 'collected entry');
  const id = optInt(o, 'id');
  const title = optText(o, 'title');
  if (id === undefined) throw new TypeError('collected entry: id is required');
  if (title === undefined) throw new TypeError('collected entry: title is required');
  const upper = optObject(o, 'upper');
  // An entry without `type` counts as a season, which also decides the endpoint that
  // `getSeasonVideos` asks for it. A missing `upper` gives `mid` 0 and an empty name.
  const entry: SeasonInfo = {
    id,
    type: optInt(o, 'type') ?? COLLECTED_SEASON_TYPE,
    title,
    cover: optText(o, 'cover') ?? '',
    upper: { mid: (upper && optInt(upper, 'mid')) ?? 0, name: (upper && optText(upper, 'name')) ?? '' },
    // The service still counts an invalid entry's videos; so does the card.
    mediaCount: optInt(o, 'media_count') ?? 0,
  };
  // `state` 1: the folder's owner deleted or hid it.
  return optInt(o, 'state') === 1 ? { ...entry, unavailable: true } : entry;
}

/**
 * Two spellings of the name and of the video count are accepted; `uname` and `video_count` win
 * when both are present.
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

/** A season archive: no author (the season's owner uploaded it) and, as sent, no danmaku count. */
function readArchive(json: unknown, owner: UpperInfo, placeholderCover: string): VideoSummary {
  const o = asObject(json, 'archive');
  const stat = optObject(o, 'stat');
  // Stays undefined when `stat` or the count is missing. The member is then left out below, so
  // "not sent" can be told from a real 0.
  const danmaku = stat && optInt(stat, 'danmaku');
  return {
    bvid: optText(o, 'bvid') ?? '',
    title: optText(o, 'title') ?? '',
    cover: coverOr(optText(o, 'pic'), placeholderCover),
    duration: optInt(o, 'duration') ?? 0,
    upper: { mid: owner.mid, name: optText(o, 'author') ?? owner.name },
    play: (stat && optInt(stat, 'view')) ?? 0,
    ...(danmaku !== undefined ? { danmaku } : {}),
    pubTime: optInt(o, 'pubdate') ?? 0,
  };
}

/**
 * A part without a number is taken as part 1, because parts count from 1; the other numbers fall
 * back to 0.
 */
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
  /**
   * `uid` is a function, called anew for each request that needs it, so a change of account takes
   * effect without a new instance.
   */
  constructor(
    private readonly api: BiliApiClient,
    private readonly uid: () => Promise<number | undefined>,
    private readonly placeholderCover: string,
  ) {}

  /**
   * Callers await this before building their query, so a missing uid fails locally as
   * 'unauthorized'. `isSafeInteger` also turns away NaN, fractions and integers too large to be
   * exact.
   */
  private async requireUid(): Promise<number> {
    const uid = await this.uid();
    if (typeof uid !== 'number' || !Number.isSafeInteger(uid))
      throw new BiliFailure('unauthorized', undefined, 'no uid');
    return uid;
  }

  /**
   * Passes no `acceptCodes`, so any code other than 0 has already thrown and `listData` sees
   * successful envelopes only.
   */
  private async listRequest(path: string, query: QueryMap): Promise<JsonObject> {
    const envelope = await this.api.get(path, query);
    return listData(envelope);
  }

  /**
   * Needs no uid, as the folder id alone selects the list. Pages count from 1, so page 3 covers
   * items 41 to 60.
   */
  async getFolderVideos(folderId: number, page: number, keyword?: string): Promise<VideoSummary[]> {
    const query: QueryMap = {
      media_id: folderId,
      pn: page,
      ps: CONTENT_PAGE_SIZE,
      jsonp: 'jsonp',
      order: 'mtime',
    };
    // An empty search box means no filter, so the parameter is left out entirely.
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
    // One unreadable entry rejects the whole page, because `readCollected` throws inside `map`.
    return listOf(data, 'list').map(readCollected);
  }

  /**
   * The videos of a collected entry, from the endpoint its type names: a folder's from the
   * favourites list, a season's from the season archives. A season is never asked of the folder
   * endpoint: folder ids overlap season ids, so that could answer with a stranger's folder.
   */
  async getSeasonVideos(
    entry: Pick<SeasonInfo, 'id' | 'type' | 'upper'>,
    page: number,
  ): Promise<VideoSummary[]> {
    // Any type other than the folder type goes on to the season archives. No keyword is passed, so
    // a folder is listed unfiltered.
    if (entry.type === COLLECTED_FOLDER_TYPE) return this.getFolderVideos(entry.id, page);
    const data = await this.listRequest('/x/polymer/web-space/seasons_archives_list', {
      mid: entry.upper.mid,
      season_id: entry.id,
      sort_reverse: false,
      page_num: page,
      page_size: CONTENT_PAGE_SIZE,
    });
    // Archives may come without an author, so the entry's `upper` is handed to each as its owner.
    return listOf(data, 'archives').map((a) => readArchive(a, entry.upper, this.placeholderCover));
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
   * Calls the client directly instead of `listRequest`: null data must throw here, not read as
   * empty.
   */
  async getVideoDetail(bvid: string): Promise<VideoDetail> {
    const envelope = await this.api.get('/x/web-interface/view', { bvid });
    const data = asObject(envelope.data, 'data');
    // A missing `cid` becomes 0 even when `pages` has parts with their own, so callers that need
    // one should look there too. The parts keep the order in which they were sent.
    return {
      aid: optInt(data, 'aid') ?? 0,
      cid: optInt(data, 'cid') ?? 0,
      pages: (optList(data, 'pages') ?? []).map(readPart),
    };
  }
}
