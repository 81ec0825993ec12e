import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import type { VideoDetail } from '../../service/common/models.js';
import type { WatchHistoryEntry } from '../../browse/common/watchHistoryEntry.js';
import type { OpenedSession } from './openedSession.js';
import type { PlayInfo } from './playInfo.js';
import { CODEC_FAMILIES } from './streamChoice.js';
import type { MediaState } from './playerEvents.js';

const none = z.object({}).strict();
const int = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const cid = z.number().int().min(1).max(Number.MAX_SAFE_INTEGER);
const bvid = z.string().regex(/^[0-9A-Za-z]{1,32}$/);
const seconds = z.number().int().min(-1_000_000_000).max(1_000_000_000);
const text = (max: number) => z.string().max(max);
const url = text(8192);
const playerId = z.object({ playerId: z.string().regex(/^[0-9a-f]{32}$/) }).strict();

export const videoSummarySchema = z
  .object({
    bvid: text(64),
    title: text(2000),
    cover: text(4096),
    duration: seconds,
    upper: z.object({ mid: int, name: text(500) }).strict(),
    play: int,
    danmaku: int,
    pubTime: seconds,
  })
  .strict();

/** A `ProgressSnapshot` as it crosses to the core. */
export const snapshotSchema = z
  .object({
    aid: int,
    cid: int,
    duration: seconds,
    finished: z.boolean(),
    pageCids: z.array(int).max(10_000),
    page: seconds,
    partTitle: text(2000),
    position: seconds,
    video: videoSummarySchema,
  })
  .strict();

/** The fields of one progress report to the service. */
export const reportSchema = z.object({ aid: cid, cid, progress: int }).strict();

const playInfoSchema = z
  .object({
    videoUrl: url,
    audioUrl: url.optional(),
    quality: z.number().int().min(0).max(100_000),
    acceptQuality: z.array(z.number().int()).max(64),
    acceptDescription: z.array(text(200)).max(64),
    segmentUrls: z.array(url).max(512),
    segmentLengthsMs: z.array(z.number().int().min(0).max(2_147_483_648)).max(512),
  })
  .strict();

const openSource = z.discriminatedUnion('local', [
  z.object({ local: z.literal(false), playInfo: playInfoSchema, bvid }).strict(),
  z.object({ local: z.literal(true), path: text(4096) }).strict(),
]);

/** The media engine, the play URL, the progress report and the local watch history. */
export const playerRpc = {
  /** A new player process for a player screen; `fresh` ends this page's players of an earlier load. */
  'player.create': method<{ playerId: string; headless: boolean }>()(
    z.object({ fresh: z.boolean() }).strict(),
  ),
  'player.open': method<null>()(
    playerId
      .extend({
        source: openSource,
        start: z.number().min(0).max(1_000_000_000).optional(),
        play: z.boolean(),
      })
      .strict(),
  ),
  'player.play': method<null>()(playerId),
  'player.pause': method<null>()(playerId),
  'player.seek': method<null>()(playerId.extend({ position: z.number().min(0).max(1_000_000_000) }).strict()),
  'player.setRate': method<null>()(playerId.extend({ rate: z.number().min(0.1).max(8) }).strict()),
  /** mpv's A-B repeat; the page has checked B comes after A. */
  'player.setLoop': method<null>()(
    playerId
      .extend({
        loop: z
          .object({ a: z.number().min(0).max(1_000_000_000), b: z.number().min(0).max(1_000_000_000) })
          .strict()
          .refine((l) => l.b > l.a, 'B must come after A')
          .nullable(),
      })
      .strict(),
  ),
  'player.setFullscreen': method<null>()(playerId.extend({ on: z.boolean() }).strict()),
  'player.state': method<MediaState>()(playerId),
  'player.dispose': method<null>()(playerId),
  /**
   * Opens one part in the core: it fetches the streams itself and answers a session id, with the
   * page's manifest or address when `decodable` names what the page's engine can decode.
   */
  'player.openSession': method<OpenedSession>()(
    z
      .object({
        bvid,
        cid,
        qn: z.number().int().min(1).max(100_000).optional(),
        decodable: z.array(z.enum(CODEC_FAMILIES)).max(CODEC_FAMILIES.length).optional(),
      })
      .strict(),
  ),
  /** A downloaded file for the page's engine, served from inside the downloads directory only. */
  'player.openLocalSession': method<OpenedSession>()(z.object({ path: text(4096) }).strict()),
  /** Separate streams of one part; without `qn` the default resolution applies. */
  'player.playInfo': method<PlayInfo>()(
    z.object({ bvid, cid, qn: z.number().int().min(1).max(100_000).optional() }).strict(),
  ),
  'player.videoDetail': method<VideoDetail>()(z.object({ bvid }).strict()),
  /** Best effort: service failures are logged in the core, never returned. */
  'player.reportProgress': method<null>()(reportSchema),
  'history.entries': method<WatchHistoryEntry[]>()(none),
  'history.find': method<WatchHistoryEntry | null>()(z.object({ bvid: text(64) }).strict()),
  'history.resumePosition': method<number>()(
    z.object({ bvid: text(64), cid: int, duration: seconds }).strict(),
  ),
  'history.recordVisit': method<null>()(z.object({ video: videoSummarySchema }).strict()),
  'history.saveProgress': method<null>()(snapshotSchema),
  'history.clearAll': method<null>()(none),
};
