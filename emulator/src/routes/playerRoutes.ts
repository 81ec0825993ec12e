/*
 * Answers playback requests with stream descriptions built from local media fixtures, and keeps
 * the watch progress that clients post. A playback request first passes the client and parameter
 * checks; then the scenario's per-cid settings decide between a refusal, an empty answer,
 * whole-file segments, and separate video and audio streams. The addresses carry the requested cid
 * and a fresh deadline, while codecs, sizes and index ranges come from the fixture behind each
 * stream. Progress reports collect in the emulator's state, where the posting handler and outside
 * readers share one array.
 */
import type { EmuReply, EmuRequest, Emulator } from '../emulatorServer.js';
import type { ReportedProgress } from '../scenario/playerScenario.js';
import { cookieValue, desktopClientOk, requireSession } from './apiGuard.js';
import { segmentRangesOf } from '../mediaBoxes.js';
import {
  AV1_CODEC_ID,
  HEVC_CODEC_ID,
  mediaFixture,
  videoFixtureFor,
  type MediaFixtureName,
} from './cdnRoutes.js';

/**
 * Goes straight after the question mark in each media URL. Its uparams value names a deadline, but
 * the text holds none: mediaUrls appends one per request.
 */
const SIGNATURE =
  'e=ig8euxZM2rNcNbdlhoNvNC8BqJIzNbfqXBvEqxTEto8BTrNvN0GvT90W5JZMkX_YN0MvXg8gNEV4NC8xNEV4N03eN0B5tZlqNxTEto8BTrNvNeZVuJ10Kj_g2UB02J0mN0B5tZlqNCNEto8BTrNvNC7MTX502C8f2jmMQJ6mqF2fka1mqx6gqj0eN0B599M=&uipk=5&nbs=1&gen=playurlv2&os=cosovbv&oi=0&trid=0000a1b2c3d4&mid=0&platform=pc&upsig=5f0e2c&uparams=e,uipk,nbs,deadline,gen,os,oi,trid,mid,platform&bw=20000&logo=80000000';

/** The codecs texts of the fixtures, as their sample descriptions say. */
const FIXTURE_CODECS: Record<MediaFixtureName, string> = {
  'video.m4s': 'avc1.64000C',
  'video-large.m4s': 'avc1.640015',
  'video-hevc.m4s': 'hvc1.1.6.L90.90',
  'video-av1.m4s': 'av01.0.00M.08',
  'audio.m4s': 'mp4a.40.2',
  'progressive.mp4': 'avc1.64000C,mp4a.40.2',
};

/**
 * Partial because the audio and progressive fixtures have no picture size here. videoStream
 * asserts that an entry exists, so any fixture videoFixtureFor can return needs one, or its
 * destructuring throws.
 */
const FIXTURE_SIZE: Partial<Record<MediaFixtureName, [number, number]>> = {
  'video.m4s': [160, 90],
  'video-large.m4s': [320, 180],
  'video-hevc.m4s': [160, 90],
  'video-av1.m4s': [160, 90],
};

/**
 * Lives at module level, so the boxes of a fixture are parsed once per process, however many
 * emulators run.
 */
const ranges = new Map<MediaFixtureName, ReturnType<typeof segmentRangesOf>>();

/** `segment_base` of a fixture, read from its boxes. */
function segmentBase(name: MediaFixtureName) {
  // Testing with has, not get, means that an undefined result is remembered too and leads to the
  // same error below without another parse.
  if (!ranges.has(name)) ranges.set(name, segmentRangesOf(mediaFixture(name)));
  const r = ranges.get(name);
  if (!r) throw new Error(`${name} has no segment index`);
  const initialization = `${r.initialization.start}-${r.initialization.end}`;
  const indexRange = `${r.index.start}-${r.index.end}`;
  // The same two ranges go out under both spellings, so a client may read either; they must stay
  // equal.
  return {
    SegmentBase: { Initialization: initialization, indexRange },
    segment_base: { initialization, index_range: indexRange },
  };
}

/**
 * Builds the main and backup addresses of one file. For cid 7 and audio30280.m4s the shared path
 * is 7/7-1-audio30280.m4s; only the prefix before it and the bak parameter tell the addresses
 * apart.
 */
function mediaUrls(emu: Emulator, cid: number, name: string) {
  const path = `${cid}/${cid}-1-${name}`;
  // Unix seconds, hence the division of the millisecond clock. Each call computes it anew, so
  // asking again yields a later expiry.
  const deadline = Math.floor(Date.now() / 1000) + emu.scenario.player.urlLifetimeSeconds;
  const query = `${SIGNATURE}&deadline=${deadline}`;
  const cdn = `${emu.bases.cdn}/upgcxcode/${path}?${query}`;
  const backup = `${emu.bases.cdn}/backup/${path}?${query}&bak=1`;
  // The service often lists its peer-assisted edge first and its own CDN in the backups.
  if (emu.scenario.player.pcdnPrimaryCids.includes(cid))
    return { baseUrl: `${emu.bases.cdn}/pcdn/${path}?${query}`, backupUrl: [cdn, backup] };
  return { baseUrl: cdn, backupUrl: [backup] };
}

/**
 * With foreign set, only the addresses change to schemes other than HTTP; codecs, size and ranges
 * still describe a real fixture.
 */
function videoStream(emu: Emulator, cid: number, id: number, codecid: number, foreign: boolean) {
  const urls = foreign
    ? { baseUrl: 'file:///etc/passwd', backupUrl: ['lavfi://testsrc'] }
    : mediaUrls(emu, cid, `video${id}c${codecid}.m4s`);
  const fixture = videoFixtureFor(id, codecid);
  const [width, height] = FIXTURE_SIZE[fixture]!;
  // A made-up figure that grows with quality: id 80 with codec 7 gives 20,000 + 8,000 + 7 =
  // 28,007.
  const bandwidth = 20_000 + id * 100 + codecid;
  return {
    id,
    baseUrl: urls.baseUrl,
    base_url: urls.baseUrl,
    backupUrl: urls.backupUrl,
    backup_url: urls.backupUrl,
    bandwidth,
    mimeType: 'video/mp4',
    mime_type: 'video/mp4',
    codecs: FIXTURE_CODECS[fixture],
    width,
    height,
    // The service writes frame rates as decimals; the fixtures have 10 frames a second.
    frameRate: '10.000',
    frame_rate: '10.000',
    sar: '1:1',
    startWithSap: 1,
    start_with_sap: 1,
    ...segmentBase(fixture),
    codecid,
  };
}

/**
 * Each audio id describes the same fixture, so two entries differ just in id, addresses and stated
 * bandwidth.
 */
function audioStream(emu: Emulator, cid: number, id: number, bandwidth: number) {
  const urls = mediaUrls(emu, cid, `audio${id}.m4s`);
  return {
    id,
    baseUrl: urls.baseUrl,
    base_url: urls.baseUrl,
    backupUrl: urls.backupUrl,
    backup_url: urls.backupUrl,
    bandwidth,
    mimeType: 'audio/mp4',
    mime_type: 'audio/mp4',
    codecs: FIXTURE_CODECS['audio.m4s'],
    width: 0,
    height: 0,
    frameRate: '',
    frame_rate: '',
    sar: '',
    startWithSap: 0,
    start_with_sap: 0,
    ...segmentBase('audio.m4s'),
    codecid: 0,
  };
}

function playUrl(req: EmuRequest, reply: EmuReply, emu: Emulator): void {
  if (!desktopClientOk(req, reply)) return;
  const s = emu.scenario.player;
  // An absent cid becomes 0 through Number(null) and text such as 12a becomes NaN; the check below
  // refuses both.
  const cid = Number(req.query.get('cid'));
  const bvid = req.query.get('bvid') ?? '';
  if (!/^[0-9A-Za-z]{1,32}$/.test(bvid) || !Number.isSafeInteger(cid) || cid <= 0) {
    reply.fail(-400, '请求错误');
    return;
  }
  // The first default covers an absent parameter, the second covers zero and text that is not a
  // number.
  const qn = Number(req.query.get('qn') ?? '32') || 32;
  const fnval = Number(req.query.get('fnval') ?? '1') || 1;
  // Compares the quality asked for, not the one that would be delivered after stepping down.
  if (s.failingQualities[cid]?.includes(qn)) {
    reply.fail(-404, '啥都木有');
    return;
  }
  const offered = s.acceptQuality;
  // Picks the best offered quality not above the request. With 80, 64 and 32 offered, 70 gives 64,
  // while 16 matches nothing and gives the last entry, 32. The list must not be empty. filter
  // makes a copy, so sort leaves the scenario's order alone.
  const delivered = offered.filter((q) => q <= qn).sort((a, b) => b - a)[0] ?? offered[offered.length - 1]!;
  const base = {
    from: 'local',
    result: 'suee',
    message: '',
    quality: delivered,
    format: `flv${delivered}`,
    timelength: s.mediaSeconds * 1000,
    accept_format: offered.map((q) => `flv${q}`).join(','),
    accept_description: s.acceptDescription,
    accept_quality: offered,
    video_codecid: 7,
    seek_param: 'start',
    seek_type: 'offset',
    support_formats: offered.map((q, i) => ({
      quality: q,
      format: `flv${q}`,
      new_description: s.acceptDescription[i] ?? '',
      display_desc: s.acceptDescription[i] ?? '',
      superscript: '',
      codecs: [
        FIXTURE_CODECS['video.m4s'],
        FIXTURE_CODECS['video-hevc.m4s'],
        ...(i === 0 ? [FIXTURE_CODECS['video-av1.m4s']] : []),
      ],
    })),
    high_format: null,
    last_play_time: 0,
    last_play_cid: 0,
  };
  // Still a success answer, only without streams. It comes before the format choice, so fnval
  // makes no difference for these cids.
  if (s.unplayableCids.includes(cid)) {
    reply.ok({ ...base, dash: { duration: s.mediaSeconds, video: [], audio: null }, durl: null });
    return;
  }
  // Bit 16 of fnval asks for separate streams: 4048 contains it, the default 1 does not. A
  // segmented cid gets whole files even when the bit is set.
  const dashWanted = (fnval & 16) !== 0 && !s.segmentedCids.includes(cid);
  if (!dashWanted) {
    const segmented = s.segmentedCids.includes(cid);
    const size = mediaFixture('progressive.mp4').length;
    const ms = s.mediaSeconds * 1000;
    const segments = segmented ? 2 : 1;
    // The index keeps segment names distinct, as in full320.mp4 and full321.mp4 for quality 32,
    // while order counts from 1.
    const durl = Array.from({ length: segments }, (_, i) => {
      const urls = mediaUrls(emu, cid, `full${delivered}${i}.mp4`);
      return {
        order: i + 1,
        length: ms,
        size,
        ahead: '',
        vhead: '',
        url: urls.baseUrl,
        backup_url: urls.backupUrl,
      };
    });
    reply.ok({ ...base, format: `mp4${delivered}`, durl });
    return;
  }
  const foreign = s.foreignSchemeCids.includes(cid);
  // Undefined for a cid without an entry, which equals no quality, so three offered qualities give
  // 3 + 2 + 2 = 7 streams. A match leaves one HEVC stream, dropping AV1 too if it is the first
  // quality.
  const hevcOnly = s.hevcOnlyQuality[cid];
  // AVC and HEVC at every quality, AV1 as well at the best, as the service offers them.
  const video = offered.flatMap((q, i) =>
    q === hevcOnly
      ? [videoStream(emu, cid, q, HEVC_CODEC_ID, foreign)]
      : [
          videoStream(emu, cid, q, 7, foreign),
          videoStream(emu, cid, q, HEVC_CODEC_ID, foreign),
          ...(i === 0 ? [videoStream(emu, cid, q, AV1_CODEC_ID, foreign)] : []),
        ],
  );
  const audio = [audioStream(emu, cid, 30216, 67_000), audioStream(emu, cid, 30280, 192_000)];
  reply.ok({
    ...base,
    dash: {
      duration: s.mediaSeconds,
      minBufferTime: 1.5,
      min_buffer_time: 1.5,
      video,
      audio,
      dolby: { type: 0, audio: null },
      flac: null,
    },
  });
}

/** Progress reports the emulator received, oldest first. */
export function reportedProgress(emu: Emulator): ReportedProgress[] {
  // Stores the new list before returning it, so callers hold the live array and see later reports.
  let list = emu.state.get('player.reports') as ReportedProgress[] | undefined;
  if (!list) {
    list = [];
    emu.state.set('player.reports', list);
  }
  return list;
}

function historyReport(req: EmuRequest, reply: EmuReply, emu: Emulator): void {
  if (!desktopClientOk(req, reply)) return;
  if (!requireSession(req, reply, emu)) return;
  const form = req.form();
  const csrf = form.get('csrf') ?? '';
  // The form value must equal both the request's cookie and the scenario's token. An empty one is
  // refused before either comparison.
  if (csrf === '' || csrf !== cookieValue(req, 'bili_jct') || csrf !== emu.scenario.account.biliJct) {
    reply.fail(-111, 'csrf 校验失败');
    return;
  }
  const aid = Number(form.get('aid'));
  const cid = Number(form.get('cid'));
  const progress = Number(form.get('progress'));
  // Zero is accepted, so a report from the very start counts; fractions, negatives and NaN are
  // refused.
  if (![aid, cid, progress].every((n) => Number.isSafeInteger(n) && n >= 0)) {
    reply.fail(-400, '请求错误');
    return;
  }
  reportedProgress(emu).push({ aid, cid, progress, platform: form.get('platform') ?? '', csrf });
  reply.ok(null);
}

/** The player endpoints of the emulator. */
export function registerPlayerRoutes(emu: Emulator): void {
  emu.router('api').get('/x/player/playurl', playUrl);
  emu.router('api').post('/x/v2/history/report', historyReport);
}
