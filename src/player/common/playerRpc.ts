import { z } from 'zod';
import { method } from '../../app/common/rpc.js';
import type { VideoDetail } from '../../service/common/models.js';
import type { WatchHistoryEntry } from '../../browse/common/watchHistoryEntry.js';
import type { OpenedSession } from './openedSession.js';
import type { PlayInfo } from '../../service/common/playInfo.js';
import { modelText, videoSummarySchema, wholeNumber } from '../../service/common/modelSchemas.js';
import { CODEC_FAMILIES } from './streamChoice.js';
import type { MediaState } from './playerEvents.js';
import type { RemotePlayback } from './remotePlayback.js';
import { reportSchema } from '../../progress/common/progressRpc.js';
import { snapshotSchema } from '../../progress/common/progressSnapshot.js';
import { subtitleIdSchema, subtitleSourceSchema } from '../../subtitles/common/subtitleSourceSchema.js';

const none = z.object({}).strict();
/** The service's video ids; also what the Referer and file names are made from. */
const bvid = z.string().regex(/^[0-9A-Za-z]{1,32}$/);
/** A position the engine reports: whole or fractional seconds, never negative. */
const position = z.number().min(0);
const playerId = z.object({ playerId: z.string().regex(/^[0-9a-f]{32}$/) }).strict();

/** A part the core opened (by its session id), or a downloaded file; never a URL from the page. */
const openSource = z.discriminatedUnion('local', [
  z.object({ local: z.literal(false), sessionId: z.string().regex(/^[A-Za-z0-9_-]{16,64}$/) }).strict(),
  z.object({ local: z.literal(true), path: z.string().max(4096) }).strict(),
]);

/** The media engine, the play URL, the progress report and the local watch history. */
export const playerRpc = {
  /** A new player process for a player screen; `fresh` ends this page's players of an earlier load. */
  'player.create': method<{ playerId: string; headless: boolean }>()(
    z.object({ fresh: z.boolean() }).strict(),
    { access: 'computer' },
  ),
  /**
   * A paired device moves its playback to the computer: an mpv player for the device's page
   * (refused on the computer itself and while home-network access is off). `title` is what the
   * computer shows until the player opens a video it knows.
   */
  'player.createRemote': method<{ playerId: string; headless: boolean }>()(
    z.object({ title: z.string().max(200) }).strict(),
    { access: 'device' },
  ),
  /**
   * A device's page loaded afresh ends what its earlier load played on the computer: no screen
   * is its remote any more, and it would not pause for another player.
   */
  'player.disposeRemotes': method<null>()(none),
  /** The computer's pages: what devices play on it now. */
  'player.remotes': method<RemotePlayback[]>()(none, { access: 'computer' }),
  /** The computer stops what a device plays on it; the device is told. */
  'player.stopRemote': method<null>()(playerId, { access: 'computer' }),
  'player.open': method<null>()(
    playerId
      .extend({
        source: openSource,
        start: position.optional(),
        play: z.boolean(),
      })
      .strict(),
  ),
  'player.play': method<null>()(playerId),
  'player.pause': method<null>()(playerId),
  'player.seek': method<null>()(playerId.extend({ position }).strict()),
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
  /** Shows a track of the source (fetched by the core, never sent by the page), or none. */
  'player.showSubtitle': method<null>()(
    playerId
      .extend({
        subtitle: z.object({ source: subtitleSourceSchema, id: subtitleIdSchema }).strict().nullable(),
      })
      .strict(),
  ),
  'player.setFullscreen': method<null>()(playerId.extend({ on: z.boolean() }).strict()),
  'player.state': method<MediaState>()(playerId),
  'player.dispose': method<null>()(playerId),
  /** The home screen is shown: keep an idle player process ready for this page's next player screen. */
  'player.warm': method<{ warm: boolean }>()(none),
  /** This player starts playing: the others, in every tab and on every device, are told to pause. */
  'player.claimPlayback': method<{ turn: number }>()(
    z.object({ claim: z.string().regex(/^[0-9a-f]{32}$/) }).strict(),
  ),
  /**
   * Opens one part in the core: it fetches the streams itself and answers a session id, with the
   * page's manifest or address when `decodable` names what the page's engine can decode.
   */
  'player.openSession': method<OpenedSession>()(
    z
      .object({
        bvid,
        cid: wholeNumber,
        qn: wholeNumber.optional(),
        decodable: z.array(z.enum(CODEC_FAMILIES)).max(CODEC_FAMILIES.length).optional(),
      })
      .strict(),
  ),
  /** A downloaded file for the page's engine, served from inside the downloads directory only. */
  'player.openLocalSession': method<OpenedSession>()(z.object({ path: z.string().max(4096) }).strict()),
  /** Separate streams of one part; without `qn` the default resolution applies. */
  'player.playInfo': method<PlayInfo>()(
    z.object({ bvid, cid: wholeNumber, qn: wholeNumber.optional() }).strict(),
  ),
  'player.videoDetail': method<VideoDetail>()(z.object({ bvid }).strict()),
  /** Best effort: service failures are logged in the core, never returned. */
  'player.reportProgress': method<null>()(reportSchema),
  'history.entries': method<WatchHistoryEntry[]>()(none),
  'history.find': method<WatchHistoryEntry | null>()(z.object({ bvid: modelText }).strict()),
  'history.resumePosition': method<number>()(
    z.object({ bvid: modelText, cid: wholeNumber, duration: wholeNumber }).strict(),
  ),
  'history.recordVisit': method<null>()(z.object({ video: videoSummarySchema }).strict()),
  'history.saveProgress': method<null>()(snapshotSchema),
  'history.clearAll': method<null>()(none),
};
