/*
 * Answers folder, collected-entry, season, following and single-video requests from the emulator's
 * scenario, so nothing is stored between requests. A handler runs its guards first, then reads its
 * parameters, looks up the scenario data, cuts one page and maps the rows to the service's record
 * shape. Season archives and the video view need only the client check; the other handlers also
 * need a session. When a guard or the paging helper refuses, the handler returns without replying,
 * because a request gets one answer only. Totals are taken before the page is cut, so they
 * describe the full list.
 */
import type { EmuReply, EmuRequest, Emulator } from '../emulatorServer.js';
import type { EmuCollected, EmuFolder, EmuVideo } from '../scenario/contentScenario.js';
import { archiveCoverUrl, faceUrl } from '../scenario/contentScenario.js';
import { desktopClientOk, requireSession, sessionMid } from './apiGuard.js';

/**
 * Serves both as the default size and as the upper limit: a size of 21 is refused with -400, not
 * lowered to 20.
 */
const MAX_PAGE_SIZE = 20;

/** A positive integer query parameter, or undefined when absent or malformed. */
function intParam(req: EmuRequest, name: string): number | undefined {
  const raw = req.query.get(name);
  // Signs, decimals and an empty value fail the digit test. Zero passes, which is why paging
  // checks for at least 1 itself.
  if (raw === null || !/^\d+$/.test(raw)) return undefined;
  const n = Number(raw);
  // Digits beyond 2^53 - 1 would be rounded by Number and could then match a different id, so they
  // count as malformed.
  return Number.isSafeInteger(n) ? n : undefined;
}

/** pn/ps style paging; answers -400 itself and returns undefined when the values are bad. */
function paging(
  req: EmuRequest,
  reply: EmuReply,
  pageName: string,
  sizeName: string,
): { page: number; size: number } | undefined {
  // intParam gives undefined for both absent and malformed values, so has() must tell them apart:
  // an absent page means 1, while "pn=x" has to end in the -400 below.
  const page = req.query.has(pageName) ? intParam(req, pageName) : 1;
  const size = req.query.has(sizeName) ? intParam(req, sizeName) : MAX_PAGE_SIZE;
  if (page === undefined || page < 1 || size === undefined || size < 1 || size > MAX_PAGE_SIZE) {
    reply.fail(-400, '请求错误');
    return undefined;
  }
  return { page, size };
}

function slicePage<T>(items: readonly T[], page: number, size: number): T[] {
  // Pages count from 1: page 2 of size 20 takes indexes 20 to 39. A page past the end gives an
  // empty array, not an error.
  return items.slice((page - 1) * size, page * size);
}

function videosOf(emu: Emulator, bvids: readonly string[]): EmuVideo[] {
  // Keeps the order of the ids and drops those the scenario has no video for, so the result can be
  // shorter than the input. Removed videos stay in, since they are still in the map.
  return bvids.map((b) => emu.scenario.content.videos.get(b)).filter((v): v is EmuVideo => v !== undefined);
}

function cover(emu: Emulator, name: string): string {
  return archiveCoverUrl(emu.bases.image, name);
}

function folderCover(emu: Emulator, f: EmuFolder): string {
  // Only the first id is tried. If it has no video in the scenario, the default picture is used
  // even when later ids would have one.
  const first = f.bvids[0] && emu.scenario.content.videos.get(f.bvids[0]);
  // An empty folder shows the service's default folder picture.
  return first ? cover(emu, first.cover) : cover(emu, 'default_folder');
}

function findFolder(emu: Emulator, mediaId: number): EmuFolder | undefined {
  const c = emu.scenario.content;
  // The first match wins, in the order created, collected, public. Collected seasons are mapped to
  // nothing, so a season's id is never answered as a folder here.
  return (
    c.createdFolders.find((f) => f.id === mediaId) ??
    c.collected.flatMap((e) => (e.kind === 'folder' ? [e.folder] : [])).find((f) => f.id === mediaId) ??
    c.publicFolders.find((f) => f.id === mediaId)
  );
}

function resourceMedia(emu: Emulator, v: EmuVideo, favTime: number) {
  // The counters are derived so that a video shows steady numbers: 4000 plays give a collect of
  // 100, and 90 danmaku give 30 replies. The view endpoint uses the same divisors for these two,
  // so both answers agree. Removal changes only the title and attr; the ids and the cover stay.
  return {
    id: v.aid,
    type: 2,
    // A deleted video keeps its place in the folder under the service's own title.
    title: v.removed ? '已失效视频' : v.title,
    cover: cover(emu, v.cover),
    intro: v.intro,
    page: v.pages.length,
    duration: v.duration,
    upper: { mid: v.ownerMid, name: v.ownerName, face: faceUrl(emu.bases.image, `face${v.ownerMid}`) },
    attr: v.removed ? 9 : 0,
    cnt_info: {
      collect: Math.floor(v.play / 40),
      play: v.play,
      danmaku: v.danmaku,
      vt: 0,
      play_switch: 0,
      reply: Math.floor(v.danmaku / 3),
      view_text_1: String(v.play),
    },
    link: `bilibili://video/${v.aid}`,
    ctime: v.pubdate,
    pubtime: v.pubdate,
    fav_time: favTime,
    bv_id: v.bvid,
    bvid: v.bvid,
    season: null,
    ogv: null,
    ugc: { first_cid: v.pages[0]?.cid ?? 0 },
    media_list_link: `bilibili://music/playlist/playpage/${v.aid}`,
  };
}

function folderRecord(emu: Emulator, f: EmuFolder, type: number) {
  // media_count counts the raw ids, including any that videosOf would drop, so it can exceed the
  // number of entries listed. An invalid folder is marked by state 1 and is otherwise built like
  // the rest.
  return {
    id: f.id,
    fid: f.fid,
    mid: f.ownerMid,
    attr: f.bvids.length === 0 ? 1 : 0,
    title: f.title,
    cover: folderCover(emu, f),
    upper: { mid: f.ownerMid, name: f.ownerName, face: faceUrl(emu.bases.image, `face${f.ownerMid}`) },
    cover_type: 2,
    intro: '',
    ctime: 1_680_000_000,
    mtime: 1_700_000_000,
    state: f.invalid ? 1 : 0,
    fav_state: 0,
    media_count: f.bvids.length,
    view_count: 0,
    type,
    link: '',
  };
}

function collectedRecord(emu: Emulator, e: EmuCollected) {
  // The kind decides the shape: a folder reuses folderRecord with type 11 and gains a few extra
  // fields, while a season is built below with type 21, no fid and fav_state 1.
  if (e.kind === 'folder') {
    return {
      ...folderRecord(emu, e.folder, 11),
      vt: 0,
      is_top: false,
      recent_fav: null,
      play_switch: 0,
      bvid: '',
    };
  }
  const s = e.season;
  // view_count is made up from the size: a season of 3 videos shows 2700.
  return {
    id: s.id,
    fid: 0,
    mid: s.ownerMid,
    attr: 0,
    title: s.title,
    cover: cover(emu, s.cover),
    upper: { mid: s.ownerMid, name: s.ownerName, face: faceUrl(emu.bases.image, `face${s.ownerMid}`) },
    cover_type: 2,
    intro: '',
    ctime: 1_685_000_000,
    mtime: 1_705_000_000,
    state: 0,
    fav_state: 1,
    media_count: s.bvids.length,
    view_count: s.bvids.length * 900,
    vt: 0,
    is_top: false,
    recent_fav: null,
    play_switch: 0,
    type: 21,
    link: `https://space.bilibili.com/${s.ownerMid}/channel/collectiondetail?sid=${s.id}`,
    bvid: '',
  };
}

/** The content endpoints of the emulator: folders, collected entries, seasons, followings, view. */
export function registerContentRoutes(emu: Emulator): void {
  const api = emu.router('api');

  api.get('/x/v3/fav/resource/list', (req, reply, emu) => {
    // The || stops at the first guard that fails, so the session is not looked at for a refused
    // client and two refusals are never sent.
    if (!desktopClientOk(req, reply) || !requireSession(req, reply, emu)) return;
    const mediaId = intParam(req, 'media_id');
    if (mediaId === undefined) return reply.fail(-400, '请求错误');
    const p = paging(req, reply, 'pn', 'ps');
    if (!p) return;
    const folder = findFolder(emu, mediaId);
    if (!folder) return reply.fail(-404, '啥都木有');
    const keyword = (req.query.get('keyword') ?? '').trim().toLowerCase();
    // The keyword is applied before paging, so has_more counts matches only. A blank keyword keeps
    // everything. A removed video is matched by its stored title, not by the substitute title it
    // is shown under.
    const all = videosOf(emu, folder.bvids).filter(
      (v) => !keyword || v.title.toLowerCase().includes(keyword),
    );
    const page = slicePage(all, p.page, p.size);
    // An empty page is sent as null for medias, not as an empty list, so clients must handle both.
    // With 45 matches and a size of 20, page 2 has more (40 < 45) and page 3 does not (60 < 45
    // fails). The info block still reports the whole folder's media_count, whatever the keyword.
    // fav_time falls by an hour per row and starts again on each page.
    reply.ok({
      info: {
        ...folderRecord(emu, folder, 11),
        cnt_info: { collect: 0, play: 0, thumb_up: 0, share: 0 },
        like_state: 0,
        is_top: false,
      },
      medias: page.length === 0 ? null : page.map((v, i) => resourceMedia(emu, v, 1_700_000_000 - i * 3600)),
      has_more: p.page * p.size < all.length,
      ttl: Math.floor(Date.now() / 1000),
    });
  });

  api.get('/x/v3/fav/folder/created/list', (req, reply, emu) => {
    if (!desktopClientOk(req, reply) || !requireSession(req, reply, emu)) return;
    const upMid = intParam(req, 'up_mid');
    if (upMid === undefined) return reply.fail(-400, '请求错误');
    const p = paging(req, reply, 'pn', 'ps');
    if (!p) return;
    // Another user's id is not an error: it gets a successful answer with count 0 and a null list.
    const all = upMid === emu.scenario.account.mid ? emu.scenario.content.createdFolders : [];
    const page = slicePage(all, p.page, p.size);
    // The spread makes a copy, so putting the requested owner on the record leaves the scenario's
    // folder unchanged.
    reply.ok({
      count: all.length,
      list: page.length === 0 ? null : page.map((f) => folderRecord(emu, { ...f, ownerMid: upMid }, 11)),
      has_more: p.page * p.size < all.length,
    });
  });

  api.get('/x/v3/fav/folder/collected/list', (req, reply, emu) => {
    if (!desktopClientOk(req, reply) || !requireSession(req, reply, emu)) return;
    const upMid = intParam(req, 'up_mid');
    if (upMid === undefined) return reply.fail(-400, '请求错误');
    const p = paging(req, reply, 'pn', 'ps');
    if (!p) return;
    const all = upMid === emu.scenario.account.mid ? emu.scenario.content.collected : [];
    const page = slicePage(all, p.page, p.size);
    reply.ok({
      count: all.length,
      list: page.length === 0 ? null : page.map((e) => collectedRecord(emu, e)),
      has_more: p.page * p.size < all.length,
    });
  });

  api.get('/x/polymer/web-space/seasons_archives_list', (req, reply, emu) => {
    if (!desktopClientOk(req, reply)) return;
    const mid = intParam(req, 'mid');
    const seasonId = intParam(req, 'season_id');
    const p = paging(req, reply, 'page_num', 'page_size');
    if (!p) return;
    // The season must match by id and by owner; a missing parameter is undefined and matches no
    // entry.
    const entry = emu.scenario.content.collected.find(
      (e) => e.kind === 'season' && e.season.id === seasonId && e.season.ownerMid === mid,
    );
    // Bad ids end in -404 here, unlike the -400 of the folder endpoints. The kind test repeats the
    // one in find because TypeScript does not carry that narrowing over to entry.
    if (mid === undefined || seasonId === undefined || !entry || entry.kind !== 'season')
      return reply.fail(-404, '啥都木有');
    const s = entry.season;
    let all = videosOf(emu, s.bvids);
    // Reversal comes before paging, so page 1 then starts with the season's last video. Reversing
    // only the page would show the wrong videos.
    if (req.query.get('sort_reverse') === 'true') all = [...all].reverse();
    const page = slicePage(all, p.page, p.size);
    // A page past the end gives empty arrays here, not null, and both totals still give the full
    // count.
    reply.ok({
      aids: page.map((v) => v.aid),
      archives: page.map((v) => ({
        aid: v.aid,
        bvid: v.bvid,
        ctime: v.pubdate,
        duration: v.duration,
        enable_vt: false,
        interactive_video: false,
        pic: cover(emu, v.cover),
        playback_position: 0,
        pubdate: v.pubdate,
        // Season archives carry no author and no danmaku count.
        stat: { view: v.play, vt: 0 },
        state: 0,
        title: v.title,
        ugc_pay: 0,
        vt_display: '',
      })),
      meta: {
        category: 0,
        cover: cover(emu, s.cover),
        description: '',
        mid: s.ownerMid,
        name: s.title,
        ptime: 1_700_000_000,
        season_id: s.id,
        total: all.length,
      },
      page: { page_num: p.page, page_size: p.size, total: all.length },
    });
  });

  api.get('/x/relation/followings', (req, reply, emu) => {
    if (!desktopClientOk(req, reply) || !requireSession(req, reply, emu)) return;
    const vmid = intParam(req, 'vmid');
    if (vmid === undefined) return reply.fail(-400, '请求错误');
    // Followings are shown only to their owner. This comes before the paging check, so a foreign
    // vmid with a bad page size gets 22115, not -400.
    if (vmid !== sessionMid(req, emu)) return reply.fail(22115, '用户已设置隐私，无法查看');
    const p = paging(req, reply, 'pn', 'ps');
    if (!p) return;
    const all = emu.scenario.content.followings;
    const page = slicePage(all, p.page, p.size);
    // mtime falls by one day per row, counted within the page, so page 2 starts from the same time
    // as page 1.
    reply.ok({
      list: page.map((c, i) => ({
        mid: c.mid,
        attribute: 2,
        mtime: 1_700_000_000 - i * 86_400,
        tag: null,
        special: 0,
        contract_info: {},
        uname: c.name,
        face: faceUrl(emu.bases.image, c.face),
        sign: c.sign,
        face_nft: 0,
        official_verify: { type: -1, desc: '' },
        vip: { vipType: 0, vipDueDate: 0, dueRemark: '', accessStatus: 0, vipStatus: 0, vipStatusWarn: '' },
        name_render: {},
        nft_icon: '',
        rec_reason: '',
        track_id: '',
        follow_time: '',
      })),
      re_version: 0,
      total: all.length,
    });
  });

  api.get('/x/web-interface/view', (req, reply, emu) => {
    if (!desktopClientOk(req, reply)) return;
    const bvid = req.query.get('bvid') ?? '';
    if (!/^BV[0-9A-Za-z]{10}$/.test(bvid)) return reply.fail(-400, '请求错误');
    const v = emu.scenario.content.videos.get(bvid);
    if (!v) return reply.fail(-404, '啥都木有');
    // A removed video has its own code, apart from the -404 of an unknown one, and is refused here
    // although folders still list it.
    if (v.removed) return reply.fail(62002, '稿件不可见');
    // The stat figures come from the play count: 3600 plays give 180 likes, 90 favorites, 40 coins
    // and 12 shares, all rounded down. cid repeats the first page's cid, or 0 for a video without
    // pages.
    reply.ok({
      bvid: v.bvid,
      aid: v.aid,
      videos: v.pages.length,
      tid: 208,
      tname: '校园学习',
      copyright: 1,
      pic: cover(emu, v.cover),
      title: v.title,
      pubdate: v.pubdate,
      ctime: v.pubdate,
      desc: v.intro,
      state: 0,
      duration: v.duration,
      owner: { mid: v.ownerMid, name: v.ownerName, face: faceUrl(emu.bases.image, `face${v.ownerMid}`) },
      stat: {
        aid: v.aid,
        view: v.play,
        danmaku: v.danmaku,
        reply: Math.floor(v.danmaku / 3),
        favorite: Math.floor(v.play / 40),
        coin: Math.floor(v.play / 90),
        share: Math.floor(v.play / 300),
        like: Math.floor(v.play / 20),
      },
      cid: v.pages[0]?.cid ?? 0,
      pages: v.pages.map((p, i) => ({
        cid: p.cid,
        page: i + 1,
        from: 'vupload',
        part: p.part,
        duration: p.duration,
        vid: '',
        weblink: '',
        dimension: { width: 1920, height: 1080, rotate: 0 },
      })),
    });
  });
}
