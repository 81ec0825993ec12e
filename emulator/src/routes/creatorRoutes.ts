/*
 * Answers creator profile, statistics and upload-search requests from the scenario's followed
 * creators. Two endpoints, the newer account info and the upload search, also require a query
 * signature, which is checked by computing it again from the query and the scenario's current
 * keys. They check the client first, then the signature, then the creator, so an unsigned request
 * gets a voucher even for an unknown creator. The creator lookup sends its own errors, and
 * handlers simply return when it yields nothing.
 */
import { createHash } from 'node:crypto';
import type { EmuReply, EmuRequest, Emulator } from '../emulatorServer.js';
import { creatorVideos, archiveCoverUrl, faceUrl, type EmuCreator } from '../scenario/contentScenario.js';
import { creatorStats } from '../scenario/creatorScenario.js';
import { desktopClientOk } from './apiGuard.js';

/**
 * Positions in the two joined keys, in the order their characters are picked. The order is part of
 * the signature: a client using a different one gets another digest and is answered with a
 * voucher.
 */
const MIXIN_TABLE = [
  46, 47, 18, 2, 53, 8, 23, 32, 15, 50, 10, 31, 58, 3, 45, 35, 27, 43, 5, 49, 33, 9, 42, 19, 29, 28, 14, 39,
  12, 38, 41, 13, 37, 48, 7, 16, 24, 55, 40, 61, 26, 17, 0, 1, 60, 51, 30, 4, 22, 25, 54, 21, 56, 59, 6, 63,
  57, 62, 11, 36, 20, 34, 44, 52,
];

/** The `w_rid` the service expects for a query, with the keys it currently publishes. */
export function expectedWRid(query: URLSearchParams, imgKey: string, subKey: string): string {
  // The image key must come first, because the table's positions count through the joined text.
  const joined = imgKey + subKey;
  // Positions past the end of shorter keys are skipped, which keeps undefined out of the pick. The
  // result is cut to 32 characters, so with 64 characters of key only the first 32 table entries
  // matter.
  const mixin = MIXIN_TABLE.filter((i) => i < joined.length)
    .map((i) => joined[i])
    .join('')
    .slice(0, 32);
  // The signature cannot cover itself, so w_rid is left out. Everything else in the query is
  // covered, wts included.
  const entries = [...query.entries()].filter(([k]) => k !== 'w_rid');
  // Sorting by name makes the digest independent of the order in which the client sent its
  // parameters. Repeated names compare equal and keep their relative order.
  entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  // Over the percent-encoded form (RFC 3986), as the service checks it.
  const text = entries
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v.replace(/[!'()*]/g, ''))}`)
    .join('&');
  // The mixed key follows the query text directly, with no separator. The characters !'()* were
  // dropped from the values before encoding, so a client has to drop them too or the digests
  // differ.
  return createHash('md5')
    .update(text + mixin, 'utf8')
    .digest('hex');
}

/** Whether the request carries a `w_rid` over the scenario's current keys. */
export function wbiSigned(req: EmuRequest, emu: Emulator): boolean {
  // The keys are read on each request, so changing them in the scenario at once turns signatures
  // made with the old ones into vouchers.
  const { wbiImgKey, wbiSubKey } = emu.scenario.account;
  const wRid = req.query.get('w_rid');
  // wts only has to be present; its value counts as part of the signed text.
  return req.query.has('wts') && !!wRid && wRid === expectedWRid(req.query, wbiImgKey, wbiSubKey);
}

/**
 * What the service answers a missing or wrong signature with: success, holding only a voucher for
 * the verification it wants instead of the data.
 */
export function replyVoucher(reply: EmuReply): void {
  reply.ok({ v_voucher: 'voucher_2f0c6a1e-58b4-4f0e-9d3c-7a1b2c3d4e5f' });
}

function midParam(req: EmuRequest, name: string): number | undefined {
  const raw = req.query.get(name);
  // Fifteen digits stay below 2^53, so Number is exact here and no further range check is needed.
  if (raw === null || !/^\d{1,15}$/.test(raw)) return undefined;
  return Number(raw);
}

/** The followed creator of a request; answers the service's errors itself when there is none. */
function creatorOf(req: EmuRequest, reply: EmuReply, emu: Emulator, param: string): EmuCreator | undefined {
  // Handlers that check the client before the signature pass through this check a second time; for
  // the others it is the only one.
  if (!desktopClientOk(req, reply)) return undefined;
  const mid = midParam(req, param);
  if (mid === undefined) {
    reply.fail(-400, '请求错误');
    return undefined;
  }
  // Only creators in the scenario's followings exist for these endpoints; any other mid is -404,
  // even if videos name it as their owner.
  const creator = emu.scenario.content.followings.find((c) => c.mid === mid);
  if (!creator) {
    reply.fail(-404, '啥都木有');
    return undefined;
  }
  return creator;
}

function lengthText(seconds: number): string {
  // Minutes are not carried into hours: 3725 seconds gives "62:05", and 59 gives "00:59". Expects
  // whole seconds.
  const m = Math.floor(seconds / 60);
  const s = seconds % 60;
  return `${m < 10 ? '0' : ''}${m}:${s < 10 ? '0' : ''}${s}`;
}

/** The creator endpoints: account info, relation stat, up stat, nav counts and the signed upload search. */
export function registerCreatorRoutes(emu: Emulator): void {
  const api = emu.router('api');

  // Shared by the old and the signed endpoint, so both describe a creator identically. Name, face
  // and sign come from the followings entry, sex and level from the creator statistics.
  const accountInfo = (c: EmuCreator): Record<string, unknown> => {
    const stats = creatorStats(emu.scenario.creator, c.mid);
    return {
      mid: c.mid,
      name: c.name,
      sex: stats.sex,
      face: faceUrl(emu.bases.image, c.face),
      face_nft: 0,
      face_nft_type: 0,
      sign: c.sign,
      rank: 10000,
      level: stats.level,
      jointime: 0,
      moral: 0,
      silence: 0,
      coins: 0,
      fans_badge: false,
      fans_medal: { show: false, wear: false, medal: null },
      official: { role: 0, title: '', desc: '', type: -1 },
      vip: { type: 0, status: 0, due_date: 0, vip_pay_type: 0, theme_type: 0, label: { text: '' } },
      pendant: { pid: 0, name: '', image: '', expire: 0 },
      nameplate: { nid: 0, name: '', image: '', image_small: '', level: '', condition: '' },
      user_honour_info: { mid: 0, colour: null, tags: [] },
      is_followed: true,
      top_photo: `${emu.bases.image}/bfs/space/banner.png`,
      theme: {},
      sys_notice: {},
      live_room: null,
      birthday: '',
      school: { name: '' },
      profession: { name: '', department: '', title: '', is_show: 0 },
      tags: null,
      series: { user_upgrade_status: 3, show_upgrade_window: false },
      is_senior_member: 0,
      mcn_info: null,
      gaia_res_type: 0,
      gaia_data: null,
      is_risk: false,
      elec: { show_info: { show: false, state: -1, title: '', icon: '', jump_url: '' } },
      contract: null,
    };
  };

  // The old account endpoint is deprecated; under risk control it answers -799 to everyone.
  api.get('/x/space/acc/info', (req, reply, emu) => {
    // The refusal comes before the mid is read, so even a malformed mid gets -799. The client
    // check still runs first, and a client that fails it does not get the -799 as well.
    if (emu.scenario.creator.oldInfoRefused) {
      if (desktopClientOk(req, reply)) reply.fail(-799, '请求过于频繁，请稍后再试');
      return;
    }
    const c = creatorOf(req, reply, emu, 'mid');
    if (c) reply.ok(accountInfo(c));
  });

  api.get('/x/space/wbi/acc/info', (req, reply, emu) => {
    if (!desktopClientOk(req, reply)) return;
    if (!wbiSigned(req, emu)) return replyVoucher(reply);
    const c = creatorOf(req, reply, emu, 'mid');
    if (c) reply.ok(accountInfo(c));
  });

  api.get('/x/relation/stat', (req, reply, emu) => {
    // This endpoint names its parameter vmid; the other creator endpoints read mid.
    const c = creatorOf(req, reply, emu, 'vmid');
    if (!c) return;
    const stats = creatorStats(emu.scenario.creator, c.mid);
    reply.ok({ mid: c.mid, following: stats.following, whisper: 0, black: 0, follower: stats.fans });
  });

  api.get('/x/space/upstat', (req, reply, emu) => {
    const c = creatorOf(req, reply, emu, 'mid');
    if (!c) return;
    const stats = creatorStats(emu.scenario.creator, c.mid);
    reply.ok({
      archive: { view: stats.archiveView },
      article: { view: stats.articleView },
      likes: stats.likes,
    });
  });

  api.get('/x/space/navnum', (req, reply, emu) => {
    const c = creatorOf(req, reply, emu, 'mid');
    if (!c) return;
    // Counted from the same list the upload search pages through, so this number equals the
    // search's count.
    reply.ok({
      video: creatorVideos(emu.scenario.content, c.mid).length,
      bangumi: 0,
      cinema: 0,
      channel: { master: 0, guest: 0 },
      favourite: { master: 0, guest: 0 },
      tag: 0,
      article: 0,
      playlist: 0,
      album: 0,
      audio: 0,
      pugv: 0,
      season_num: 0,
      opus: 0,
    });
  });

  api.get('/x/space/wbi/arc/search', (req, reply, emu) => {
    if (!desktopClientOk(req, reply)) return;
    if (!wbiSigned(req, emu)) return replyVoucher(reply);
    const c = creatorOf(req, reply, emu, 'mid');
    if (!c) return;
    const pn = Number(req.query.get('pn') ?? '1');
    const ps = Number(req.query.get('ps') ?? '30');
    // Number turns an empty value into 0 and text into NaN, and both are refused here. The size
    // limit is 50, with 30 as the default.
    if (!Number.isInteger(pn) || pn < 1 || !Number.isInteger(ps) || ps < 1 || ps > 50) {
      reply.fail(-400, '请求错误');
      return;
    }
    const all = creatorVideos(emu.scenario.content, c.mid);
    const order = req.query.get('order') ?? 'pubdate';
    // Any order other than click falls back to newest first. The list is copied because sort works
    // in place and would otherwise reorder what creatorVideos returned.
    const sorted =
      order === 'click'
        ? [...all].sort((a, b) => b.play - a.play)
        : [...all].sort((a, b) => b.pubdate - a.pubdate);
    // Sorting must come before this cut: pn 2 with ps 30 takes the uploads ranked 31 to 60. A page
    // past the end gives an empty vlist.
    const vlist = sorted.slice((pn - 1) * ps, pn * ps).map((v) => ({
      comment: Math.floor(v.danmaku / 3),
      typeid: 208,
      play: v.play,
      // The upload search writes its covers without a scheme.
      pic: archiveCoverUrl(emu.bases.image, v.cover).replace(/^https?:/, ''),
      subtitle: '',
      description: v.intro,
      copyright: '1',
      title: v.title,
      review: 0,
      author: v.ownerName,
      mid: v.ownerMid,
      created: v.pubdate,
      length: lengthText(v.duration),
      video_review: v.danmaku,
      aid: v.aid,
      bvid: v.bvid,
      hide_click: false,
      is_pay: 0,
      is_union_video: 0,
      is_steins_gate: 0,
      is_live_playback: 0,
      is_lesson_video: 0,
      is_lesson_finished: 0,
      lesson_update_info: '',
      jump_url: '',
      meta: null,
      is_avoided: 0,
      season_id: 0,
      attribute: 0,
      is_charging_arc: false,
      elec_arc_type: 0,
      vt: 0,
      enable_vt: 0,
      vt_display: '',
      playback_position: 0,
      is_self_view: false,
    }));
    // count covers all uploads, not just this page. With omitPageCount set the field is missing
    // altogether, so a client must find the end of the list without it. tlist is null, not an
    // empty object, for a creator without uploads.
    reply.ok({
      list: {
        slist: [],
        tlist: all.length ? { '208': { tid: 208, count: all.length, name: '校园学习' } } : null,
        vlist,
      },
      page: emu.scenario.creator.omitPageCount ? { pn, ps } : { pn, ps, count: all.length },
      episodic_button: { text: '播放全部', uri: `//www.bilibili.com/medialist/play/${c.mid}?from=space` },
      is_risk: false,
      gaia_res_type: 0,
      gaia_data: null,
    });
  });
}
