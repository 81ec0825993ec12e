/*
 * Lists the subtitle tracks of a video part inside a large player-information answer, and serves
 * the cue files that the list points to. Listing is what makes a file available: each track is
 * stored in the emulator's state under its URL path, and the file handler looks that path up, so a
 * file requested before its list gets 404. Cue text is generated only when the file is fetched,
 * from the stored record. Scenario settings per cid can remove the tracks, lengthen them or spoil
 * one of them.
 */
import { createHash } from 'node:crypto';
import type { EmuReply, EmuRequest, Emulator } from '../emulatorServer.js';
import type { EmuVideo } from '../scenario/contentScenario.js';
import type { SubtitleFault } from '../scenario/subtitleScenario.js';
import { desktopClientOk, sessionMid, WEB_ORIGIN } from './apiGuard.js';
import { replyVoucher, wbiSigned } from './creatorRoutes.js';

/** The tracks every part has: a generated Chinese one (listed to logged-in users only) and two made by people. */
const TRACKS = [
  { lan: 'ai-zh', lanDoc: '中文（自动生成）', ai: true, needsLogin: true },
  { lan: 'zh-CN', lanDoc: '中文（中国）', ai: false, needsLogin: false },
  { lan: 'en-US', lanDoc: 'English (United States)', ai: false, needsLogin: false },
] as const;

/**
 * Derived from TRACKS, so a track added there fails type checking until LINES has an entry for it.
 */
type TrackLan = (typeof TRACKS)[number]['lan'];

/**
 * What the list request leaves behind for the file request. The fault and cue count are copied at
 * listing time, so a later scenario change reaches a file only after the part is listed again.
 */
interface ServedTrack {
  cid: number;
  title: string;
  lan: TrackLan;
  fault: SubtitleFault | undefined;
  /** Cues of a long lecture: a line every three seconds. */
  cues?: number;
}

/** Cue times of every track: four seconds each with a gap between, inside the media's length. */
const CUE_TIMES = [
  [1, 4],
  [6, 9],
  [11, 14],
  [16, 19],
  [21, 23.5],
] as const;

const LINES: Record<TrackLan, (title: string, i: number) => string> = {
  'ai-zh': (title, i) => `（自动）${title} 第${i + 1}句`,
  'zh-CN': (title, i) => `${title} 第${i + 1}句`,
  'en-US': (title, i) => `Line ${i + 1} of ${title}`,
};

/** The service's long track ids: beyond a safe integer, so the list carries them as text too. */
function trackId(cid: number, lanIndex: number): bigint {
  // Multiplying by ten leaves the last digit for the track: cid 30000001 with index 1 gives
  // 1400000000300000011. BigInt arithmetic keeps every digit; a number is exact only up to about
  // 9.007e15.
  return 1_400_000_000_000_000_000n + BigInt(cid) * 10n + BigInt(lanIndex);
}

/**
 * One map per emulator, created on first use, so list and file handlers see the same tracks.
 */
function served(emu: Emulator): Map<string, ServedTrack> {
  let files = emu.state.get('subtitles.files') as Map<string, ServedTrack> | undefined;
  if (!files) {
    files = new Map();
    emu.state.set('subtitles.files', files);
  }
  return files;
}

/**
 * The aid and cid must belong to the same video; a valid cid under another aid finds nothing.
 * Returns the whole video because the caller needs its title, bvid and pages.
 */
function findPart(emu: Emulator, aid: number, cid: number): EmuVideo | undefined {
  for (const v of emu.scenario.content.videos.values()) {
    if (v.aid === aid && v.pages.some((p) => p.cid === cid)) return v;
  }
  return undefined;
}

/**
 * Typed unknown because some faults yield something other than a proper cue list. A fault that
 * shapes the body wins over a configured cue count.
 */
function cueBody(track: ServedTrack): unknown {
  switch (track.fault) {
    case 'malformed':
      return 'not a list of cues';
    case 'huge':
      // Five characters repeated 20 times make 100 per cue, so the whole body carries 3,000,000
      // characters of text.
      return Array.from({ length: 30_000 }, (_, i) => ({
        from: i,
        to: i + 0.5,
        sid: i + 1,
        location: 2,
        content: '很长的字幕'.repeat(20),
        music: 0,
      }));
    case 'messyCues':
      // Each cue after the first breaks one expectation about times or content. The third starts
      // at 3 while the first runs until 4, and it follows a cue with later times, so the list is
      // not sorted either.
      return [
        {
          from: 1,
          to: 4,
          sid: 1,
          location: 2,
          content: '<font color="#ff0000">Marked</font> up & <b>bold</b>',
        },
        { from: 9, to: 6, sid: 2, location: 2, content: 'Reversed' },
        { from: 3, to: 7, sid: 3, location: 2, content: 'Overlapping' },
        { from: '11', to: 14, sid: 4, location: 2, content: 'From as text' },
        { from: 15, to: 16, sid: 5, location: 2, content: '   ' },
        { from: 16, to: 18, sid: 6, location: 2, content: 'x'.repeat(50_000) },
        { from: 18.5, to: 20, sid: 7, location: 2, content: 'Line one\nline two' },
        { from: 21, to: 23, sid: 8, location: 2, content: 7 },
      ];
    // These two faults alter only the listed URL, so the stored file has ordinary cues, just as
    // with no fault.
    case 'foreignHost':
    case 'otherScheme':
    case undefined:
      // Compared with undefined so that a count of 0 gives an empty list. Cue 2 runs from 6 to
      // 8.5, leaving half a second before the next; cues 0, 4, 8 and so on get the long ending.
      if (track.cues !== undefined)
        return Array.from({ length: track.cues }, (_, i) => ({
          from: i * 3,
          to: i * 3 + 2.5,
          sid: i + 1,
          location: 2,
          // Lines of a lecture: some short, some wrapping over two lines.
          content: `${LINES[track.lan](track.title, i)}${i % 4 === 0 ? '，接着说明这一步为什么成立，以及它和上一节的关系' : ''}`,
          music: 0,
        }));
      return CUE_TIMES.map(([from, to], i) => ({
        from,
        to,
        sid: i + 1,
        location: 2,
        content: LINES[track.lan](track.title, i),
        music: 0,
      }));
  }
}

/**
 * Besides returning the address, this registers the track for trackFile, so it must run for each
 * track that is to be downloadable.
 */
function trackUrl(emu: Emulator, aid: number, track: ServedTrack, lanIndex: number): string {
  const files = served(emu);
  // Dropping the scheme leaves an address starting with two slashes, to which the client must add
  // a scheme itself.
  const staticHost = emu.bases.image.replace(/^https?:/, '');
  // Depends on cid and language alone, so listing a part again replaces the stored entry instead
  // of adding another.
  const digest = createHash('sha1').update(`${track.cid}:${track.lan}`).digest('hex');
  const path =
    track.lan === 'ai-zh'
      ? `/bfs/ai_subtitle/prod/${aid}${track.cid}${digest.slice(0, 32)}`
      : `/bfs/subtitle/${digest}.json`;
  // Stored before the fault checks, so the local file exists even when the returned address points
  // elsewhere.
  files.set(path, track);
  if (lanIndex === 1 && track.fault === 'foreignHost') return `//i0.hdslb.example${path}`;
  if (lanIndex === 1 && track.fault === 'otherScheme') return 'file:///etc/passwd';
  return `${staticHost}${path}`;
}

function playerInfo(req: EmuRequest, reply: EmuReply, emu: Emulator): void {
  if (!desktopClientOk(req, reply)) return;
  // Comes before the parameter checks, so an unsigned request gets the voucher answer even when
  // its ids are invalid.
  if (!wbiSigned(req, emu)) return replyVoucher(reply);
  const aid = Number(req.query.get('aid'));
  const cid = Number(req.query.get('cid'));
  if (!Number.isSafeInteger(aid) || aid <= 0 || !Number.isSafeInteger(cid) || cid <= 0) {
    reply.fail(-400, '请求错误');
    return;
  }
  const s = emu.scenario.subtitles;
  const fault = s.faults[cid];
  const video = findPart(emu, aid, cid);
  // A cid with a configured fault is answered even if no video contains it; its title then falls
  // back to its number.
  if (!video && fault === undefined) {
    reply.fail(-400, '请求错误');
    return;
  }
  const mid = sessionMid(req, emu);
  const title = video?.title ?? `Part ${cid}`;
  const subtitles = s.withoutSubtitles.includes(cid)
    ? []
    : TRACKS.flatMap((t, i) => {
        // Skipping happens inside the callback, so the other tracks keep their index, and with it
        // their ids and the fault's position, whether or not the user is logged in.
        if (t.needsLogin && mid === undefined) return [];
        const cues = s.cueCounts[cid];
        // Only index 1, the zh-CN track, takes the fault, so the others stay readable beside it.
        const track: ServedTrack = {
          cid,
          title,
          lan: t.lan,
          fault: i === 1 ? fault : undefined,
          ...(cues !== undefined ? { cues } : {}),
        };
        // Converting this to a number rounds it: near 1.4e18 neighbouring doubles are 256 apart,
        // so tracks of one part can end up with equal id values. Only id_str tells them apart
        // reliably.
        const id = trackId(cid, i);
        return [
          {
            id: Number(id),
            lan: t.lan,
            lan_doc: t.lanDoc,
            is_lock: false,
            subtitle_url: trackUrl(emu, aid, track, i),
            type: t.ai ? 1 : 0,
            id_str: id.toString(),
            ai_type: t.ai ? 1 : 0,
            ai_status: t.ai ? 2 : 0,
          },
        ];
      });
  // The page number is the part's zero-based position plus one; without a video it is 1. An
  // undefined mid turns into login_mid 0 and sets need_login_subtitle.
  reply.ok({
    aid,
    bvid: video?.bvid ?? '',
    allow_bp: false,
    no_share: false,
    cid,
    max_limit: 1000,
    page_no: 1 + (video?.pages.findIndex((p) => p.cid === cid) ?? 0),
    has_next: false,
    ip_info: { ip: '127.0.0.1', zone_ip: '127.0.0.1', zone_id: 0, country: '中国', province: '', city: '' },
    login_mid: mid ?? 0,
    login_mid_hash: '',
    is_owner: false,
    name: '',
    permission: '0',
    level_info: { current_level: mid ? 5 : 0, current_min: 0, current_exp: 0, next_exp: 0, level_up: 0 },
    vip: { type: 0, status: 0, due_date: 0, vip_pay_type: 0, theme_type: 0 },
    answer_status: 0,
    block_time: 0,
    role: '',
    last_play_time: 0,
    last_play_cid: 0,
    now_time: Math.floor(Date.now() / 1000),
    online_count: 1,
    need_login_subtitle: mid === undefined,
    subtitle: { allow_submit: false, lan: '', lan_doc: '', subtitles },
    view_points: [],
    preview_toast: '',
    options: { is_360: false, without_vip: false },
    guide_attention: [],
    jump_card: [],
    operation_card: [],
    online_switch: {
      enable_gray_dash_playback: '500',
      new_broadcast: '1',
      realtime_dm: '1',
      subtitle_submit_switch: '1',
    },
    fawkes: { config_version: 0, ff_version: 0 },
    show_switch: { long_progress: false },
    bgm_info: null,
    toast_block: false,
    is_upower_exclusive: false,
    is_upower_play: false,
    is_ugc_pay_preview: false,
    elec_high_level: {
      privilege_type: 0,
      title: '',
      sub_title: '',
      show_button: false,
      button_text: '',
      jump_url: '',
      intro: '',
      new: false,
    },
    disable_show_up_info: false,
  });
}

/**
 * An absent Referer becomes empty text and is refused, unlike on the cover route, which lets such
 * requests through.
 */
function trackFile(req: EmuRequest, reply: EmuReply, emu: Emulator): void {
  // Track files answer only the service's own pages.
  if (!String(req.headers.referer ?? '').startsWith(WEB_ORIGIN)) {
    reply.status(403).text('<html><body>403 Forbidden</body></html>', 'text/html');
    return;
  }
  const track = served(emu).get(req.path);
  if (!track) {
    reply.status(404).text('<html><body>404 Not Found</body></html>', 'text/html');
    return;
  }
  const ai = track.lan === 'ai-zh';
  // The envelope stays well formed under every fault; only body varies, and it may be plain text
  // instead of a list.
  reply.json({
    font_size: 0.4,
    font_color: '#FFFFFF',
    background_alpha: 0.5,
    background_color: '#9C27B0',
    Stroke: 'none',
    ...(ai ? { type: 'AIsubtitle', lang: 'zh', version: 'v1.7.0.4' } : {}),
    body: cueBody(track),
  });
}

/** The player-information endpoint's subtitle list, and the track files on the static host. */
export function registerSubtitleRoutes(emu: Emulator): void {
  // The two file prefixes must cover the paths that trackUrl stores. Both also lie under the
  // broader /bfs/ prefix that the cover route registers on the same image router.
  emu.router('api').get('/x/player/wbi/v2', playerInfo);
  emu.router('image').prefix('/bfs/subtitle/', trackFile);
  emu.router('image').prefix('/bfs/ai_subtitle/', trackFile);
}
